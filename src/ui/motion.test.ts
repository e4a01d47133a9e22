import { modalAnimation, motionMs } from './motion';

describe('reduced motion', () => {
  it.each([
    ['slide', false, 'slide'],
    ['fade', false, 'fade'],
    ['slide', true, 'none'],
    ['fade', true, 'none'],
  ] as const)('a %s entrance with reduce motion %s is %s', (kind, reduce, expected) => {
    expect(modalAnimation(kind, reduce)).toBe(expected);
  });

  it('animations become instants', () => {
    expect(motionMs(300, false)).toBe(300);
    expect(motionMs(300, true)).toBe(0);
  });
});

import { scale } from './scale';

describe('layout units', () => {
  it.each([
    ['the design phone', 375, 20, 20],
    ['a small phone', 320, 75, 64],
    ['the widest phone column', 480, 75, 96],
    ['a wide window scales to the column', 1280, 75, 96],
  ])('%s', (_case, width, size, expected) => {
    expect(scale(size, width)).toBeCloseTo(expected);
  });
});

import { sendsOnEnter } from './botKeys';

describe("the bot input's keys", () => {
  it.each([
    ['Enter sends', { key: 'Enter' }, true],
    ['Shift+Enter adds a line', { key: 'Enter', shiftKey: true }, false],
    ['Enter that ends a composition does not send', { key: 'Enter', isComposing: true }, false],
    ['any other key types', { key: 'a' }, false],
  ])('%s', (_case, press, expected) => {
    expect(sendsOnEnter(press)).toBe(expected);
  });
});

import { readerTextZoom, scale, textSize } from './scale';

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

describe('font sizes', () => {
  it.each([
    ['the design phone', 375, 1, 16],
    ['a phone window at 200 % zoom keeps its CSS size, so it doubles on screen', 195, 1, 16],
    ['the widest column grows like the layout', 1280, 1, 20.48],
    ['a larger default font size in the browser', 375, 1.5, 24],
    ['both', 195, 2, 32],
  ])('%s', (_case, width, zoom, expected) => {
    expect(textSize(16, width, zoom)).toBeCloseTo(expected);
  });

  it.each([
    ['the browser default', '16px', 1],
    ['a larger default', '24px', 1.5],
    ['no root style (a phone)', undefined, 1],
    ['an unreadable value', 'medium', 1],
  ])('reader zoom from %s', (_case, rootFont, expected) => {
    expect(readerTextZoom(rootFont === undefined ? undefined : { fontSize: rootFont })).toBe(expected);
  });
});

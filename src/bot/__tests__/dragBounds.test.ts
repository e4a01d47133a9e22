import { clampOffset, defaultButtonPosition, dragBounds } from '../dragBounds';

describe('the drag of the bot button', () => {
  // A 390 x 844 phone and a 50-point button.
  const bounds = dragBounds({ width: 390, height: 844 }, 50);

  it.each([
    ['inside', { x: 100, y: 200 }, { x: 30, y: -40 }, { x: 130, y: 160 }],
    ['past the left and top edges', { x: 20, y: 100 }, { x: -500, y: -500 }, { x: 0, y: 0 }],
    ['past the right and bottom edges', { x: 20, y: 100 }, { x: 1000, y: 2000 }, { x: 340, y: 794 }],
    ['onto the edge exactly', { x: 0, y: 0 }, { x: 340, y: 794 }, { x: 340, y: 794 }],
  ])('%s', (_, start, translation, expected) => {
    expect(clampOffset(start, translation, bounds)).toEqual(expected);
  });

  it('a window wider than a phone bounds the drag to the app column', () => {
    expect(dragBounds({ width: 1400, height: 900 }, 50)).toEqual({ maxX: 430, maxY: 850 });
  });

  it('first stands in the bottom-right corner, clear of the tab bar, and inside a tiny window', () => {
    const { x, y } = defaultButtonPosition(bounds);
    expect(x).toBeGreaterThan(390 / 2);
    expect(x + 50).toBeLessThanOrEqual(390);
    expect(y).toBeGreaterThan(844 / 2);
    expect(y + 50).toBeLessThanOrEqual(844 - 49);
    expect(defaultButtonPosition(dragBounds({ width: 40, height: 60 }, 50))).toEqual({ x: 0, y: 0 });
  });
});

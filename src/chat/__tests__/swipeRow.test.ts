import { createSwipeGuard, restsOpen, startsSwipe, swipeOffset } from '../swipeRow';

describe('the swipe of a chat row', () => {
  it.each([
    // closed row: it opens past half the action's 100 points, a throw counting 5 % of its speed
    [false, 51, 0, true],
    [false, 50, 0, false],
    [false, 30, 500, true],
    [false, 80, -800, false],
    // open row: it stays open unless thrown back past half the action
    [true, 0, 0, true],
    [true, -49, 0, true],
    [true, -51, 0, false],
    [true, -20, -800, false],
  ])('a row open=%s let go after %s points at %s points/s rests open: %s', (wasOpen, dx, vx, open) => {
    expect(restsOpen(wasOpen, dx, vx)).toBe(open);
  });

  it('follows the pointer between closed and fully open, and only sideways moves start it', () => {
    expect([-40, 30, 160].map((dx) => swipeOffset(false, dx))).toEqual([0, 30, 100]);
    expect([-130, -40, 30].map((dx) => swipeOffset(true, dx))).toEqual([0, 60, 100]);
    expect([startsSwipe(11, 3), startsSwipe(-11, 3), startsSwipe(10, 0), startsSwipe(12, 20)]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});

describe("the guard of a row's press", () => {
  function guarded() {
    const guard = createSwipeGuard();
    const closes: number[] = [];
    // As on the web, the row reports itself closed at once.
    guard.closeWith(() => {
      closes.push(1);
      guard.opened(false);
    });
    return { guard, closes };
  }

  it('lets a plain press open the chat', () => {
    const { guard, closes } = guarded();
    guard.pressIn();
    expect(guard.pressWasDrag()).toBe(false);
    expect(closes).toHaveLength(0);
  });

  it('takes the click that ends a drag once, then lets the next press through', () => {
    const { guard } = guarded();
    guard.pressIn();
    guard.dragStarted();
    expect(guard.pressWasDrag()).toBe(true);
    expect(guard.pressWasDrag()).toBe(false);
  });

  it('turns a press on an open row into closing it, and lets the next press through', () => {
    const { guard, closes } = guarded();
    guard.opened(true);
    guard.pressIn();
    expect(guard.pressWasDrag()).toBe(true);
    expect(closes).toHaveLength(1);
    guard.pressIn();
    expect(guard.pressWasDrag()).toBe(false);
  });

  it('does not swallow the next tap after a drag that ended without a click (a touch drag)', () => {
    const { guard } = guarded();
    guard.dragStarted();
    guard.pressIn();
    expect(guard.pressWasDrag()).toBe(false);
  });
});

import { LONG_PRESS_MS, watchLongPress } from '../actions/longPress.web';

// The events a browser sends to a message's element, on a plain event target.
const pointer = (type: string, x = 10, y = 10, button = 0) =>
  Object.assign(new Event(type, { cancelable: true }), { clientX: x, clientY: y, button });
const key = (name: string, shiftKey = false) =>
  Object.assign(new Event('keydown', { cancelable: true }), { key: name, shiftKey });

describe('opening the message menu in a browser', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function watched() {
    const element = new EventTarget();
    const page = new EventTarget();
    const opened = jest.fn();
    const stop = watchLongPress(element, opened, LONG_PRESS_MS, page);
    return { element, page, opened, stop };
  }

  test.each([
    ['held still', [pointer('pointerdown')], LONG_PRESS_MS, 1],
    ['held a little shaky', [pointer('pointerdown'), pointer('pointermove', 14, 13)], LONG_PRESS_MS, 1],
    ['released too soon', [pointer('pointerdown'), pointer('pointerup')], LONG_PRESS_MS, 0],
    ['dragged (a scroll)', [pointer('pointerdown'), pointer('pointermove', 10, 40)], LONG_PRESS_MS, 0],
    ['taken by the browser', [pointer('pointerdown'), pointer('pointercancel')], LONG_PRESS_MS, 0],
    ['pressed with another button', [pointer('pointerdown', 10, 10, 2)], LONG_PRESS_MS, 0],
    ['right clicked', [pointer('contextmenu')], 0, 1],
    ['Shift+F10', [key('F10', true)], 0, 1],
    ['the menu key', [key('ContextMenu')], 0, 1],
    ['F10 alone', [key('F10')], 0, 0],
  ] as const)('%s', (_case, events, wait, opens) => {
    const { element, opened } = watched();
    for (const event of events) element.dispatchEvent(event);
    jest.advanceTimersByTime(wait);
    expect(opened).toHaveBeenCalledTimes(opens);
  });

  test('the release of a long press does not act as a click; the next click does', () => {
    const { element, page, opened } = watched();
    element.dispatchEvent(pointer('pointerdown'));
    jest.advanceTimersByTime(LONG_PRESS_MS);
    expect(opened).toHaveBeenCalledTimes(1);
    const release = new Event('click', { cancelable: true });
    page.dispatchEvent(pointer('pointerup'));
    page.dispatchEvent(release);
    expect(release.defaultPrevented).toBe(true);
    const next = new Event('click', { cancelable: true });
    page.dispatchEvent(next);
    expect(next.defaultPrevented).toBe(false);
  });

  test('a right click and the menu keys keep the browser’s own menu away; nothing opens once stopped', () => {
    const { element, opened, stop } = watched();
    const right = pointer('contextmenu');
    element.dispatchEvent(right);
    expect(right.defaultPrevented).toBe(true);
    stop();
    element.dispatchEvent(pointer('pointerdown'));
    element.dispatchEvent(key('ContextMenu'));
    jest.advanceTimersByTime(LONG_PRESS_MS);
    expect(opened).toHaveBeenCalledTimes(1);
  });
});

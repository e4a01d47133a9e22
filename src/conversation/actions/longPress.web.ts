// What opens a message's menu in a browser, heard on its element: a press held still for
// LONG_PRESS_MS (finger, pen or mouse), a context-menu event (right click, a phone's own long
// press where it has one), and the keyboard's menu keys. Pointer events reach the element whatever
// responder the views inside it took.

export const LONG_PRESS_MS = 500;
/** A press that moves further than this is a scroll or a drag, not a long press. */
export const LONG_PRESS_SLOP_PX = 10;

type Point = { x: number; y: number };

// An options object rather than a bare flag: some EventTarget implementations match a removal's
// flag to nothing.
const CAPTURE = { capture: true } as const;

/** How long after the release of a long press its click may still come. */
const RELEASE_CLICK_MS = 400;
/** However long the press is held, nothing is swallowed past this. */
const HELD_MAX_MS = 10_000;

export function watchLongPress(
  element: EventTarget,
  open: () => void,
  ms = LONG_PRESS_MS,
  page: EventTarget | undefined = typeof window === 'undefined' ? undefined : window,
): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let start: Point | null = null;
  let stopSwallowing: (() => void) | null = null;

  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    start = null;
  };
  const onDown = (event: Event) => {
    const press = event as PointerEvent;
    // Another button than the main one is a right click: the context-menu event handles it.
    if (press.button !== undefined && press.button !== 0) return;
    cancel();
    start = { x: press.clientX, y: press.clientY };
    timer = setTimeout(() => {
      timer = null;
      start = null;
      swallowReleaseClick();
      open();
    }, ms);
  };
  // The release after a long press must not also act as a tap, on the message (an image opening,
  // a link) or on the menu's backdrop drawn under the finger meanwhile (which would close it).
  function swallowReleaseClick() {
    stopSwallowing?.();
    if (!page) return;
    const swallow = (event: Event) => {
      event.preventDefault();
      event.stopPropagation();
      stop();
    };
    let timeout = setTimeout(() => stop(), HELD_MAX_MS);
    const released = () => {
      clearTimeout(timeout);
      timeout = setTimeout(() => stop(), RELEASE_CLICK_MS);
    };
    const stop = () => {
      clearTimeout(timeout);
      page.removeEventListener('click', swallow, CAPTURE);
      page.removeEventListener('pointerup', released, CAPTURE);
      stopSwallowing = null;
    };
    page.addEventListener('click', swallow, CAPTURE);
    page.addEventListener('pointerup', released, CAPTURE);
    stopSwallowing = stop;
  }
  const onMove = (event: Event) => {
    const move = event as PointerEvent;
    if (start && Math.hypot(move.clientX - start.x, move.clientY - start.y) > LONG_PRESS_SLOP_PX) cancel();
  };
  const onContextMenu = (event: Event) => {
    event.preventDefault();
    cancel();
    open();
  };
  const onKey = (event: Event) => {
    const key = event as KeyboardEvent;
    if (key.key === 'ContextMenu' || (key.key === 'F10' && key.shiftKey)) {
      key.preventDefault();
      open();
    }
  };

  const listeners: [string, (event: Event) => void][] = [
    ['pointerdown', onDown],
    ['pointermove', onMove],
    ['pointerup', cancel],
    ['pointercancel', cancel],
    ['contextmenu', onContextMenu],
    ['keydown', onKey],
  ];
  for (const [type, listener] of listeners) element.addEventListener(type, listener);
  return () => {
    cancel();
    stopSwallowing?.();
    for (const [type, listener] of listeners) element.removeEventListener(type, listener);
  };
}

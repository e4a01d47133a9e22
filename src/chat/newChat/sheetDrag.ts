// The drag that closes the new-chat sheet, the same on the phones and on the web.

/** The sheet's height, as a share of the window's. */
export const SHEET_HEIGHT = 0.9;
/** A downward move this long starts the drag; a shorter one stays a press on the header. */
export const DRAG_START = 8;
const CLOSE_DRAG = 80;
/** Points per second: a quick flick closes the sheet however short it is. */
const CLOSE_SPEED = 800;

/** How far the sheet follows a drag of `dy` points: down only. */
export const sheetOffset = (dy: number) => Math.max(0, dy);

/** Whether the sheet let go after a drag of `dy` points at `vy` points per second closes. */
export const closesSheet = (dy: number, vy: number) => dy > CLOSE_DRAG || vy > CLOSE_SPEED;

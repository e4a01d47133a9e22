import { Dimensions } from 'react-native';

// Layout units are drawn for a 375-point-wide screen and grow or shrink with the width the app is
// drawn in: the screen on a phone, a phone-wide column in a wider window.
const DESIGN_WIDTH = 375;

/** The widest the app is drawn: a window wider than this shows it in a centred column. */
export const COLUMN_WIDTH = 480;

/** The width the app is drawn in for a window of the given width. */
export function layoutWidth(windowWidth: number = Dimensions.get('window').width): number {
  return Math.min(windowWidth, COLUMN_WIDTH);
}

export function scale(size: number, windowWidth: number = Dimensions.get('window').width): number {
  return (size * layoutWidth(windowWidth)) / DESIGN_WIDTH;
}

const BROWSER_DEFAULT_FONT_PX = 16;

/**
 * The reader's own text size against the browser's default: a larger default font size in its
 * settings. A phone's text size needs nothing here, React Native's Text applies it (fontScale).
 */
export function readerTextZoom(root: { fontSize: string } | undefined = rootStyle()): number {
  const px = root ? parseFloat(root.fontSize) : NaN;
  return Number.isFinite(px) && px > 0 ? px / BROWSER_DEFAULT_FONT_PX : 1;
}

function rootStyle() {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return undefined;
  return getComputedStyle(document.documentElement);
}

const textZoom = readerTextZoom();

/**
 * A font size. It grows with a wide column like the layout, but never shrinks with the window:
 * a browser zoomed to 200 % halves the window's width in CSS pixels, and text that followed it
 * would stay the same size on the screen. The reader's default font size multiplies it.
 */
export function textSize(
  size: number,
  windowWidth: number = Dimensions.get('window').width,
  zoom: number = textZoom,
): number {
  return Math.max(size, scale(size, windowWidth)) * zoom;
}

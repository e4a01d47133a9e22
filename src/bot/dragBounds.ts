import { Dimensions } from 'react-native';

import { layoutWidth, scale } from '../ui/scale';

export const BUTTON_SIZE = scale(50);

export interface Bounds {
  maxX: number;
  maxY: number;
}

/** The area the button may be dragged in: the app's width (its column on a wide window) and height. */
export function dragBounds(
  window: { width: number; height: number } = Dimensions.get('window'),
  size: number = BUTTON_SIZE,
): Bounds {
  return { maxX: Math.max(0, layoutWidth(window.width) - size), maxY: Math.max(0, window.height - size) };
}

// The tab bar's height as the navigation draws it; the button stands clear of it.
const TAB_BAR_HEIGHT = 49;
const EDGE_MARGIN = scale(16);

/**
 * The button's first place: the bottom-right corner, above the tab bar, where no screen has its
 * controls (the top-left, where it stood before, covered logos, buttons and the first chat row).
 */
export function defaultButtonPosition(bounds: Bounds = dragBounds()): { x: number; y: number } {
  return {
    x: Math.max(0, bounds.maxX - EDGE_MARGIN),
    y: Math.max(0, bounds.maxY - TAB_BAR_HEIGHT - EDGE_MARGIN),
  };
}

/** Where a drag from `start` moved by `translation` leaves the button: never past an edge. */
export function clampOffset(
  start: { x: number; y: number },
  translation: { x: number; y: number },
  bounds: Bounds,
): { x: number; y: number } {
  'worklet';
  return {
    x: Math.min(Math.max(start.x + translation.x, 0), bounds.maxX),
    y: Math.min(Math.max(start.y + translation.y, 0), bounds.maxY),
  };
}

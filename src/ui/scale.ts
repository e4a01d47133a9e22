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

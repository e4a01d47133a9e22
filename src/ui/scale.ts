import { Dimensions } from 'react-native';

// Layout units are drawn for a 375-point-wide screen and grow or shrink with the real width.
const DESIGN_WIDTH = 375;

export function scale(size: number, width: number = Dimensions.get('window').width): number {
  return (size * width) / DESIGN_WIDTH;
}

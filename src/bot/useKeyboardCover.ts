import { useEffect, useState } from 'react';
import { Dimensions, Keyboard, Platform } from 'react-native';

// On iOS the input row is lifted a further 100 points.
const IOS_EXTRA = 100;

/**
 * How much of the window's content the keyboard covers, so the input row can stand above it:
 * nothing while the keyboard is down (and always on the web, whose keyboard sends no events).
 */
export function useKeyboardCover(windowBottom: number): number {
  const [covered, setCovered] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => {
      const keyboardTop = Dimensions.get('window').height - event.endCoordinates.height;
      const cover = Math.max(0, windowBottom - keyboardTop);
      setCovered(cover + (Platform.OS === 'ios' ? IOS_EXTRA : 0));
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => setCovered(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [windowBottom]);
  return covered;
}

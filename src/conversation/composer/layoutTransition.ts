import { LayoutAnimation, Platform, UIManager } from 'react-native';

import { prefersReducedMotion } from '../../ui/motion';

let enabled = false;

/** The ease-in-ease-out transition of the composer's rows (Android needs it switched on once). */
export function layoutTransition() {
  if (prefersReducedMotion()) return;
  if (!enabled && Platform.OS === 'android') {
    UIManager.setLayoutAnimationEnabledExperimental?.(true);
    enabled = true;
  }
  LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
}

import { LayoutAnimation, Platform, UIManager } from 'react-native';

let enabled = false;

/** The ease-in-ease-out transition of the composer's rows (Android needs it switched on once). */
export function layoutTransition() {
  if (!enabled && Platform.OS === 'android') {
    UIManager.setLayoutAnimationEnabledExperimental?.(true);
    enabled = true;
  }
  LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
}

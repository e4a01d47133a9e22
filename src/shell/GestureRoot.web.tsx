import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

// The web needs no gesture root: a plain view keeps the gesture library (and hammerjs) out of the
// first script; a lazily loaded screen that uses gestures brings the library with it.
export function GestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return <View style={style}>{children}</View>;
}

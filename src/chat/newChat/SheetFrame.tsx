import { useEffect, useState } from 'react';
import { Animated, Keyboard, Platform, useWindowDimensions, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';

import { closesSheet, DRAG_START, SHEET_HEIGHT as FULL, sheetOffset } from './sheetDrag';
import { SheetLayout, sheetStyles as styles, type SheetFrameProps } from './sheetLook';
import { motionMs } from '../../ui/motion';

const WITH_KEYBOARD = 0.5;

/**
 * A bottom sheet over a dimmed backdrop. It closes on a drag of its handle downwards (finger or
 * mouse), on a click on the backdrop, on Escape and on the system's back action; the lists inside
 * scroll as usual. On Android it makes room for the keyboard.
 */
export function SheetFrame({ isVisible, onClose, header, children, label }: SheetFrameProps) {
  const { height: windowHeight } = useWindowDimensions();
  const [fraction] = useState(() => new Animated.Value(FULL));
  const [drag] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!isVisible) return;
    drag.setValue(0);
    fraction.setValue(FULL);
    const to = (value: number) =>
      Animated.timing(fraction, { toValue: value, duration: motionMs(300), useNativeDriver: false }).start();
    const shown =
      Platform.OS === 'android' ? Keyboard.addListener('keyboardDidShow', () => to(WITH_KEYBOARD)) : null;
    const hidden = Keyboard.addListener('keyboardDidHide', () => to(FULL));
    return () => {
      shown?.remove();
      hidden.remove();
    };
  }, [isVisible, fraction, drag]);

  const pan = Gesture.Pan()
    .runOnJS(true)
    .activeOffsetY(DRAG_START)
    .onUpdate((event) => drag.setValue(sheetOffset(event.translationY)))
    .onEnd((event) => {
      if (closesSheet(event.translationY, event.velocityY)) onClose();
      else Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
    });

  return (
    <SheetLayout
      label={label}
      isVisible={isVisible}
      onClose={onClose}
      Root={GestureHandlerRootView}
      frame={{ height: Animated.multiply(fraction, windowHeight), transform: [{ translateY: drag }] }}
    >
      <GestureDetector gesture={pan}>
        <View>
          <View style={styles.handle} />
          {header}
        </View>
      </GestureDetector>
      {children}
    </SheetLayout>
  );
}

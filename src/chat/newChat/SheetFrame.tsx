import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Keyboard,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';

const FULL = 0.9;
const WITH_KEYBOARD = 0.5;
const CLOSE_DRAG = 80;

/**
 * A bottom sheet over a dimmed backdrop. It closes on a drag of its handle downwards (finger or
 * mouse), on a click on the backdrop, on Escape and on the system's back action; the lists inside
 * scroll as usual. On Android it makes room for the keyboard.
 */
export function SheetFrame({
  isVisible,
  onClose,
  header,
  children,
}: {
  isVisible: boolean;
  onClose: () => void;
  header: ReactNode;
  children: ReactNode;
}) {
  const { height: windowHeight } = useWindowDimensions();
  const [fraction] = useState(() => new Animated.Value(FULL));
  const [drag] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!isVisible) return;
    drag.setValue(0);
    fraction.setValue(FULL);
    const to = (value: number) =>
      Animated.timing(fraction, { toValue: value, duration: 300, useNativeDriver: false }).start();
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
    .activeOffsetY(8)
    .onUpdate((event) => drag.setValue(Math.max(0, event.translationY)))
    .onEnd((event) => {
      if (event.translationY > CLOSE_DRAG || event.velocityY > 800) onClose();
      else Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
    });

  return (
    <Modal
      visible={isVisible}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      aria-label="Nouveau chat"
    >
      <GestureHandlerRootView style={styles.fill}>
        <Pressable style={styles.backdrop} onPress={onClose} accessible={false} testID="sheet-backdrop" />
        <Animated.View
          style={[
            styles.sheet,
            {
              height: Animated.multiply(fraction, windowHeight),
              transform: [{ translateY: drag }],
            },
          ]}
          role="dialog"
          aria-modal
          aria-label="Nouveau chat"
          testID="new-chat-sheet"
        >
          <GestureDetector gesture={pan}>
            <View>
              <View style={styles.handle} />
              {header}
            </View>
          </GestureDetector>
          {children}
        </Animated.View>
      </GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
  sheet: {
    backgroundColor: '#fff',
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    overflow: 'hidden',
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 5,
    borderRadius: 3,
    backgroundColor: '#d0d3da',
    marginTop: 8,
  },
});

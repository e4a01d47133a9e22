import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { scale } from '../ui/scale';
import { useBotChat } from './BotChatProvider';
import { BUTTON_SIZE, clampOffset, dragBounds } from './dragBounds';

// Read once: the bounds do not follow a later rotation or resize of the window.
const BOUNDS = dragBounds();

/** The round button over every screen: dragged anywhere within the window, tapped to open the bot. */
export function FloatingBotButton() {
  const { position, setPosition, isChatOpen, openChat } = useBotChat();
  const x = useSharedValue(position.x);
  const y = useSharedValue(position.y);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);
  const pressed = useSharedValue(false);

  // A stored position read at start, or one set elsewhere, moves the button there unclamped.
  useEffect(() => {
    x.set(position.x);
    y.set(position.y);
  }, [position.x, position.y, x, y]);

  const updatePosition = (nextX: number, nextY: number) => setPosition({ x: nextX, y: nextY });

  const pan = Gesture.Pan()
    .minDistance(4)
    .onStart(() => {
      startX.set(x.get());
      startY.set(y.get());
    })
    .onUpdate((event) => {
      const next = clampOffset(
        { x: startX.get(), y: startY.get() },
        { x: event.translationX, y: event.translationY },
        BOUNDS,
      );
      x.set(next.x);
      y.set(next.y);
    })
    .onEnd(() => {
      scheduleOnRN(updatePosition, x.get(), y.get());
    });
  const tap = Gesture.Tap()
    .onBegin(() => {
      pressed.set(true);
    })
    .onFinalize(() => {
      pressed.set(false);
    })
    .onEnd(() => {
      scheduleOnRN(openChat);
    });

  const placed = useAnimatedStyle(() => ({
    transform: [{ translateX: x.get() }, { translateY: y.get() }],
    opacity: pressed.get() ? 0.7 : 1,
  }));

  if (isChatOpen) return null;
  return (
    <GestureDetector gesture={Gesture.Race(pan, tap)}>
      <Animated.View
        style={[styles.button, placed]}
        accessibilityRole="button"
        accessibilityLabel="Assistant Tchala"
        testID="bot-button"
        onAccessibilityTap={openChat}
      >
        <Ionicons name="chatbubble-ellipses" size={scale(30)} color="#fff" />
      </Animated.View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    left: 0,
    top: 0,
    zIndex: 999,
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    borderRadius: BUTTON_SIZE / 2,
    backgroundColor: '#2D4470',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 3px 6px rgba(0, 0, 0, 0.3)',
    elevation: 6,
  },
});

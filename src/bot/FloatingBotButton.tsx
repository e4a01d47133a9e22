import { useEffect } from 'react';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { BOT_BUTTON_LABEL, BotGlyph, botButtonStyles as styles } from './botButtonLook';
import { useBotChat } from './BotChatProvider';
import { clampOffset, dragBounds } from './dragBounds';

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
        accessibilityLabel={BOT_BUTTON_LABEL}
        testID="bot-button"
        onAccessibilityTap={openChat}
      >
        <BotGlyph />
      </Animated.View>
    </GestureDetector>
  );
}

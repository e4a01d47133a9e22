import { useEffect, useState } from 'react';
import { Animated, PanResponder, type ViewStyle } from 'react-native';

import { BOT_BUTTON_LABEL, BotGlyph, botButtonStyles as styles, holdBotButton } from './botButtonLook';
import { useBotChat } from './BotChatProvider';
import { clampOffset, dragBounds, type Bounds } from './dragBounds';

type Position = { x: number; y: number };

// Read once: the bounds do not follow a later resize of the window.
const BOUNDS = dragBounds();
// A press that moves less than this is a tap, as on the phones.
const TAP_SLOP = 4;
// A drag selects no text on the page; react-native-web takes the CSS property on a view.
const webOnly = { cursor: 'pointer', userSelect: 'none' } as ViewStyle;

interface DragEvents {
  onPress: (pressed: boolean) => void;
  onDrop: (position: Position) => void;
}

/** The button's offset and the responder that moves it within `bounds`. */
function createDrag(initial: Position, bounds: Bounds, events: DragEvents) {
  const offset = new Animated.ValueXY(initial);
  let at = initial;
  let start = initial;
  let moved = false;
  const end = () => {
    events.onPress(false);
    if (moved) events.onDrop(at);
  };
  const responder = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: () => {
      start = at;
      moved = false;
      events.onPress(true);
    },
    onPanResponderMove: (_, { dx, dy }) => {
      if (!moved && Math.hypot(dx, dy) < TAP_SLOP) return;
      moved = true;
      at = clampOffset(start, { x: dx, y: dy }, bounds);
      offset.setValue(at);
    },
    onPanResponderRelease: end,
    // The page's selection changing as the button takes the focus ends the responder early: the
    // drag so far is kept.
    onPanResponderTerminate: end,
  });
  return {
    offset,
    panHandlers: responder.panHandlers,
    /** Whether the click that follows a press is a tap: not when the press dragged the button. */
    takeTap() {
      const tapped = !moved;
      moved = false;
      return tapped;
    },
    /** A stored position read at start, or one set elsewhere, moves the button there unclamped. */
    moveTo(position: Position) {
      at = position;
      offset.setValue(position);
    },
  };
}

/**
 * The web's floating button: dragged with React Native's own responder and Animated, so the first
 * load of a page carries neither the gesture nor the animation library the phones use for it.
 */
export function FloatingBotButton() {
  const { position, setPosition, isChatOpen, openChat } = useBotChat();
  const [pressed, setPressed] = useState(false);
  const [drag] = useState(() => createDrag(position, BOUNDS, { onPress: setPressed, onDrop: setPosition }));

  useEffect(() => {
    drag.moveTo({ x: position.x, y: position.y });
  }, [position.x, position.y, drag]);

  // The click, not the responder's release, opens the window: a press on a button can end the
  // responder early in the browser, and Enter and Space click it too. react-native-web passes a
  // view's onClick to the page; React Native's types do not list it.
  const click = { onClick: () => drag.takeTap() && openChat() } as object;

  if (isChatOpen) return null;
  return (
    <Animated.View
      {...drag.panHandlers}
      style={[
        styles.button,
        { transform: drag.offset.getTranslateTransform(), opacity: pressed ? 0.7 : 1 },
        webOnly,
      ]}
      {...click}
      ref={holdBotButton as never}
      accessibilityRole="button"
      accessibilityLabel={BOT_BUTTON_LABEL}
      testID="bot-button"
    >
      <BotGlyph />
    </Animated.View>
  );
}

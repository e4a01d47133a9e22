import { useState, type ReactNode } from 'react';
import { Animated, PanResponder, StyleSheet, View, type ViewStyle } from 'react-native';

import { DeleteLabel, DeletePress, deleteStyles } from './deleteActionLook';
import {
  createSwipeGuard,
  DELETE_ACTION_WIDTH,
  restsOpen,
  startsSwipe,
  swipeOffset,
  SwipeGuardContext,
} from './swipeRow';

// The browser keeps vertical moves for the list's scroll and hands the horizontal ones to the row;
// a mouse drag selects no text. react-native-web takes the CSS properties on a view.
const webOnly = { touchAction: 'pan-y', userSelect: 'none' } as ViewStyle;
const RANGE = [0, DELETE_ACTION_WIDTH];

/** The red "Delete" under a row dragged to the right: it grows and brightens over the first 100 points. */
function DeleteAction({ offset }: { offset: Animated.Value }) {
  const opacity = offset.interpolate({ inputRange: RANGE, outputRange: [0.5, 1], extrapolate: 'clamp' });
  const scale = offset.interpolate({ inputRange: RANGE, outputRange: [0, 1], extrapolate: 'clamp' });
  return (
    <View style={[deleteStyles.action, styles.under]} aria-hidden>
      <Animated.View style={[deleteStyles.content, { opacity, transform: [{ scale }] }]}>
        <DeleteLabel />
      </Animated.View>
    </View>
  );
}

interface RowEvents {
  /** The action under the row is drawn from the start of a drag until the row is closed again. */
  onReveal: (shown: boolean) => void;
  onOpen: (open: boolean) => void;
}

/** The row's offset, the responder that drags it, and the guard its press reads. */
function createRowSwipe(events: RowEvents) {
  const offset = new Animated.Value(0);
  const guard = createSwipeGuard();
  let wasOpen = false;
  const settle = (toOpen: boolean) => {
    guard.opened(toOpen);
    events.onOpen(toOpen);
    Animated.spring(offset, {
      toValue: toOpen ? DELETE_ACTION_WIDTH : 0,
      bounciness: 0,
      useNativeDriver: false,
    }).start(({ finished }) => finished && !guard.isOpen() && events.onReveal(false));
  };
  guard.closeWith(() => settle(false));
  // PanResponder's speeds are in points per millisecond.
  const release = (dx: number, vx: number) => settle(restsOpen(wasOpen, dx, vx * 1000));
  const responder = PanResponder.create({
    // Taken from the row's own press once the pointer has moved sideways far enough.
    onMoveShouldSetPanResponderCapture: (_, { dx, dy }) => startsSwipe(dx, dy),
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: () => {
      wasOpen = guard.isOpen();
      offset.stopAnimation();
      guard.dragStarted();
      events.onReveal(true);
    },
    onPanResponderMove: (_, { dx }) => offset.setValue(swipeOffset(wasOpen, dx)),
    onPanResponderRelease: (_, { dx, vx }) => release(dx, vx),
    onPanResponderTerminate: (_, { dx, vx }) => release(dx, vx),
  });
  return { offset, panHandlers: responder.panHandlers, guard, close: () => settle(false) };
}

/**
 * The web's row that a drag to the right, by finger or mouse, opens onto its delete action: moved
 * with React Native's own responder and Animated, so that the chat list brings neither the gesture
 * nor the animation library the phones use for it. The action is drawn only while the row is
 * dragged or open, and can be pressed only while it is open.
 */
export function SwipeToDeleteRow({ onDelete, children }: { onDelete: () => void; children: ReactNode }) {
  const [revealed, setRevealed] = useState(false);
  const [isOpen, setOpen] = useState(false);
  const [swipe] = useState(() => createRowSwipe({ onReveal: setRevealed, onOpen: setOpen }));
  return (
    <View style={webOnly} {...swipe.panHandlers}>
      {revealed ? <DeleteAction offset={swipe.offset} /> : null}
      <Animated.View style={{ transform: [{ translateX: swipe.offset }] }}>
        <SwipeGuardContext.Provider value={swipe.guard}>{children}</SwipeGuardContext.Provider>
      </Animated.View>
      {isOpen ? (
        <DeletePress
          onPress={() => {
            swipe.close();
            onDelete();
          }}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  under: { position: 'absolute', left: 0, top: 0, bottom: 0 },
});

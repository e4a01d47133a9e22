import { useEffect, useRef, useState, type ReactNode } from 'react';
import { View } from 'react-native';
import ReanimatedSwipeable, { type SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';
import Animated, {
  Extrapolation,
  interpolate,
  useAnimatedStyle,
  type SharedValue,
} from 'react-native-reanimated';

import { DeleteLabel, DeletePress, deleteStyles as styles } from './deleteActionLook';
import { createSwipeGuard, DELETE_ACTION_WIDTH, OPEN_THRESHOLD, SwipeGuardContext } from './swipeRow';

/** The red "Delete" under a row dragged to the right: it grows and brightens over the first 100 points. */
function DeleteAction({ translation }: { translation: SharedValue<number> }) {
  const grow = useAnimatedStyle(() => ({
    opacity: interpolate(translation.value, [0, DELETE_ACTION_WIDTH], [0.5, 1], Extrapolation.CLAMP),
    transform: [
      { scale: interpolate(translation.value, [0, DELETE_ACTION_WIDTH], [0, 1], Extrapolation.CLAMP) },
    ],
  }));
  return (
    <View style={styles.action} aria-hidden>
      <Animated.View style={[styles.content, grow]}>
        <DeleteLabel />
      </Animated.View>
    </View>
  );
}

/**
 * A row that a drag to the right, by finger or mouse, opens onto its delete action. The press of
 * the action lies over the swipeable rather than in it: the swipeable keeps an empty layer for
 * actions on the right above those on the left, which on the web would take their clicks.
 */
export function SwipeToDeleteRow({ onDelete, children }: { onDelete: () => void; children: ReactNode }) {
  const [isOpen, setOpen] = useState(false);
  const swipeable = useRef<SwipeableMethods>(null);
  // A mouse drag ends with a click on the row under the pointer: that click must not open the chat.
  const [guard] = useState(createSwipeGuard);
  useEffect(() => guard.closeWith(() => swipeable.current?.close()), [guard]);
  const opened = (value: boolean) => {
    guard.opened(value);
    setOpen(value);
  };
  return (
    <View>
      <ReanimatedSwipeable
        ref={swipeable}
        friction={1}
        leftThreshold={OPEN_THRESHOLD}
        overshootLeft={false}
        onSwipeableOpenStartDrag={guard.dragStarted}
        onSwipeableCloseStartDrag={guard.dragStarted}
        onSwipeableWillOpen={() => opened(true)}
        onSwipeableWillClose={() => opened(false)}
        renderLeftActions={(_progress, translation) => <DeleteAction translation={translation} />}
      >
        <SwipeGuardContext.Provider value={guard}>{children}</SwipeGuardContext.Provider>
      </ReanimatedSwipeable>
      {isOpen ? (
        <DeletePress
          onPress={() => {
            swipeable.current?.close();
            onDelete();
          }}
        />
      ) : null}
    </View>
  );
}

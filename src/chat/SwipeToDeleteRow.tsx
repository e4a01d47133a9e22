import Ionicons from '@expo/vector-icons/Ionicons';
import { createContext, useContext, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import ReanimatedSwipeable, { type SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';
import Animated, {
  Extrapolation,
  interpolate,
  useAnimatedStyle,
  type SharedValue,
} from 'react-native-reanimated';

export const DELETE_ACTION_WIDTH = 100;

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
        <Ionicons name="trash-outline" size={22} color="#fff" />
        <Text style={styles.word}>Delete</Text>
      </Animated.View>
    </View>
  );
}

/** What a row's own press asks of the swipe around it. */
interface SwipeGuard {
  /** A touch or a mouse button went down on the row: what follows is a press until a drag starts. */
  pressIn(): void;
  /** True when the press ends a drag, or lands on a row left open: then it only closes the row. */
  pressWasDrag(): boolean;
}

const NO_SWIPE: SwipeGuard = { pressIn: () => undefined, pressWasDrag: () => false };
const SwipeGuardContext = createContext<SwipeGuard>(NO_SWIPE);

export const useSwipeGuard = () => useContext(SwipeGuardContext);

/**
 * A row that a drag to the right, by finger or mouse, opens onto its delete action. The press of
 * the action lies over the swipeable rather than in it: the swipeable keeps an empty layer for
 * actions on the right above those on the left, which on the web would take their clicks.
 */
export function SwipeToDeleteRow({ onDelete, children }: { onDelete: () => void; children: ReactNode }) {
  // A mouse drag ends with a click on the row under the pointer: that click must not open the chat.
  const dragged = useRef(false);
  const open = useRef(false);
  const [isOpen, setOpen] = useState(false);
  const swipeable = useRef<SwipeableMethods>(null);
  const [guard] = useState<SwipeGuard>(() => ({
    pressIn() {
      dragged.current = false;
    },
    pressWasDrag() {
      if (dragged.current) {
        dragged.current = false;
        return true;
      }
      if (open.current) swipeable.current?.close();
      return open.current;
    },
  }));
  const opened = (value: boolean) => {
    open.current = value;
    setOpen(value);
  };
  return (
    <View>
      <ReanimatedSwipeable
        ref={swipeable}
        friction={1}
        leftThreshold={DELETE_ACTION_WIDTH / 2}
        overshootLeft={false}
        onSwipeableOpenStartDrag={() => (dragged.current = true)}
        onSwipeableCloseStartDrag={() => (dragged.current = true)}
        onSwipeableWillOpen={() => opened(true)}
        onSwipeableWillClose={() => opened(false)}
        renderLeftActions={(_progress, translation) => <DeleteAction translation={translation} />}
      >
        <SwipeGuardContext.Provider value={guard}>{children}</SwipeGuardContext.Provider>
      </ReanimatedSwipeable>
      {isOpen ? (
        <Pressable
          style={styles.press}
          accessibilityRole="button"
          accessibilityLabel="Delete"
          testID="chat-row-delete"
          onPress={() => {
            swipeable.current?.close();
            onDelete();
          }}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  action: {
    width: DELETE_ACTION_WIDTH,
    backgroundColor: '#d32f2f',
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: { alignItems: 'center', justifyContent: 'center' },
  word: { color: '#fff', fontWeight: 'bold', marginTop: 2 },
  press: { position: 'absolute', left: 0, top: 0, bottom: 0, width: DELETE_ACTION_WIDTH },
});

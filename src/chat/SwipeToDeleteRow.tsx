import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import ReanimatedSwipeable, { type SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';
import Animated, {
  Extrapolation,
  interpolate,
  useAnimatedStyle,
  type SharedValue,
} from 'react-native-reanimated';

export const DELETE_ACTION_WIDTH = 100;

/** The red "Delete" under a row dragged to the right: it grows and brightens over the first 100 points. */
function DeleteAction({
  translation,
  methods,
  onDelete,
}: {
  translation: SharedValue<number>;
  methods: SwipeableMethods;
  onDelete: () => void;
}) {
  const grow = useAnimatedStyle(() => ({
    opacity: interpolate(translation.value, [0, DELETE_ACTION_WIDTH], [0.5, 1], Extrapolation.CLAMP),
    transform: [
      { scale: interpolate(translation.value, [0, DELETE_ACTION_WIDTH], [0, 1], Extrapolation.CLAMP) },
    ],
  }));
  return (
    <Pressable
      style={styles.action}
      accessibilityRole="button"
      accessibilityLabel="Delete"
      testID="chat-row-delete"
      onPress={() => {
        methods.close();
        onDelete();
      }}
    >
      <Animated.View style={[styles.content, grow]}>
        <Ionicons name="trash-outline" size={22} color="#fff" />
        <Text style={styles.word}>Delete</Text>
      </Animated.View>
    </Pressable>
  );
}

/** A row that a drag to the right, by finger or mouse, opens onto its delete action. */
export function SwipeToDeleteRow({ onDelete, children }: { onDelete: () => void; children: ReactNode }) {
  return (
    <ReanimatedSwipeable
      friction={1}
      leftThreshold={DELETE_ACTION_WIDTH / 2}
      overshootLeft={false}
      renderLeftActions={(_progress, translation, methods) => (
        <DeleteAction translation={translation} methods={methods} onDelete={onDelete} />
      )}
    >
      {children}
    </ReanimatedSwipeable>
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
});

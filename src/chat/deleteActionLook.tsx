import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { DELETE_ACTION_WIDTH } from './swipeRow';

/** What the action under a dragged row shows, the same whichever way the row is dragged. */
export function DeleteLabel() {
  return (
    <>
      <Ionicons name="trash-outline" size={22} color="#fff" />
      <Text style={deleteStyles.word}>Delete</Text>
    </>
  );
}

/** The press of the action, laid over the row's left end while the row is open. */
export function DeletePress({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      style={deleteStyles.press}
      accessibilityRole="button"
      accessibilityLabel="Delete"
      testID="chat-row-delete"
      onPress={onPress}
    />
  );
}

export const deleteStyles = StyleSheet.create({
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

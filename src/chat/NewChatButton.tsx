import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable } from 'react-native';

import { setNewChatModal } from '../core/store/appSlice';
import { useAppDispatch } from '../core/store/store';
import { usePalette } from '../ui/theme';

export function NewChatButton() {
  const c = usePalette();
  const dispatch = useAppDispatch();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Nouveau chat"
      testID="new-chat-button"
      hitSlop={10}
      style={{ marginRight: 12 }}
      onPress={() => dispatch(setNewChatModal(true))}
    >
      <Ionicons name="add-circle-outline" size={26} color={c.textSoft} />
    </Pressable>
  );
}

import Ionicons from '@expo/vector-icons/Ionicons';

import { scale } from '../../ui/scale';
import type { ChatMessage } from '../chatMessage';
import { ComposerBar, composerBarStyles } from './ComposerBar';

export const EDIT_BAR_TITLE = 'Modifier le message';

/** Above the composer while the user changes the text of one of their messages. */
export function EditBar({ target, onCancel }: { target: ChatMessage; onCancel: () => void }) {
  return (
    <ComposerBar
      leading={<Ionicons name="pencil" size={scale(16)} color="#3b4fd8" style={composerBarStyles.icon} />}
      title={EDIT_BAR_TITLE}
      text={target.text}
      closeLabel="Annuler la modification"
      onCancel={onCancel}
      testID="edit-bar"
    />
  );
}

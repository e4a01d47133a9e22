import { View } from 'react-native';

import type { ChatMessage } from '../chatMessage';
import { replyBarText } from '../texts';
import { ComposerBar, composerBarStyles } from './ComposerBar';

/** Above the composer while the user answers a message. */
export function ReplyBar({ target, onCancel }: { target: ChatMessage; onCancel: () => void }) {
  return (
    <ComposerBar
      leading={<View style={composerBarStyles.accent} />}
      title={`Replying to ${target.user.name}`}
      text={replyBarText(target)}
      closeLabel="Fermer"
      onCancel={onCancel}
      testID="reply-bar"
    />
  );
}

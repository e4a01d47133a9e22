import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ChatMessage } from '../chatMessage';
import { EditBar } from './EditBar';
import { ReplyBar } from './ReplyBar';
import { themedStyles } from '../../ui/theme';

export interface CustomInputToolbarProps {
  replyToMessage: ChatMessage | null;
  cancelReply: () => void;
  editTarget?: ChatMessage | null;
  cancelEdit?: () => void;
  children: ReactNode;
}

/** The edit bar or the reply bar, when there is a target, above the composer. */
export function CustomInputToolbar({
  replyToMessage,
  cancelReply,
  editTarget,
  cancelEdit,
  children,
}: CustomInputToolbarProps) {
  const styles = useStyles();
  return (
    <View style={styles.toolbar}>
      {editTarget && cancelEdit ? (
        <EditBar target={editTarget} onCancel={cancelEdit} />
      ) : replyToMessage ? (
        <ReplyBar target={replyToMessage} onCancel={cancelReply} />
      ) : null}
      {children}
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  toolbar: { backgroundColor: c.surface, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: c.border },
}));

import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ChatMessage } from '../chatMessage';
import { ReplyBar } from './ReplyBar';

export interface CustomInputToolbarProps {
  replyToMessage: ChatMessage | null;
  cancelReply: () => void;
  children: ReactNode;
}

/** The reply bar, when there is a reply target, above the composer. */
export function CustomInputToolbar({ replyToMessage, cancelReply, children }: CustomInputToolbarProps) {
  return (
    <View style={styles.toolbar}>
      {replyToMessage ? <ReplyBar target={replyToMessage} onCancel={cancelReply} /> : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  toolbar: { backgroundColor: '#fff', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#d0d0d0' },
});

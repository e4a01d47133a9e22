import type { ReactNode } from 'react';
import ContextMenu from 'react-native-context-menu-view';

import type { ChatMessage } from '../chatMessage';
import { dispatchAction, menuEntries, type MessageActionHandlers } from './menuEntries';

export interface MessageActionsProps {
  message: ChatMessage;
  sessionUserId: number | null;
  handlers: MessageActionHandlers;
  children: ReactNode;
}

/** The system context menu of a message, opened by a long press. */
export function MessageActions({ message, sessionUserId, handlers, children }: MessageActionsProps) {
  return (
    <ContextMenu
      actions={menuEntries(message, sessionUserId)}
      previewBackgroundColor="transparent"
      onPress={(event) => dispatchAction(event.nativeEvent.name, message, handlers)}
    >
      {children}
    </ContextMenu>
  );
}

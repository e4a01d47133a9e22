import { createContext, useContext } from 'react';

import type { MessageActionHandlers } from './actions/menuEntries';
import type { ChatMessage } from './chatMessage';
import type { MarksStore } from './messageMarks';
import type { UploadsView } from './renderers/UploadProgress';

/** What every bubble needs from its screen; one stable value, so a send redraws only what changed. */
export interface ConversationView {
  sessionUserId: number | null;
  isGroup: boolean;
  handlers: MessageActionHandlers;
  onRetry: (message: ChatMessage) => void;
  onPressAvatar: (userId: number) => void;
  onPressReply: (replyId: number) => void;
  /** The marks of the user's own messages. */
  marks?: MarksStore;
  /** How far the user's uploads went, and the means of calling one off. */
  uploads?: UploadsView;
}

export const ConversationViewContext = createContext<ConversationView | null>(null);

export function useConversationView(): ConversationView {
  const view = useContext(ConversationViewContext);
  if (!view) throw new Error('A message row needs the conversation around it');
  return view;
}

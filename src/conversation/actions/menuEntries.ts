import type { ReactNode } from 'react';

import type { ChatMessage } from '../chatMessage';

export type MessageAction = 'Copy' | 'Reply' | 'Report';

export interface MenuEntry {
  title: MessageAction;
  systemIcon: string;
}

const COPY: MenuEntry = { title: 'Copy', systemIcon: 'doc.on.doc' };
const REPLY: MenuEntry = { title: 'Reply', systemIcon: 'arrowshape.turn.up.left' };
const REPORT: MenuEntry = { title: 'Report', systemIcon: 'exclamationmark.triangle' };

/** Copy and Reply for every message; Report for other members' messages only. */
export function menuEntries(message: ChatMessage, sessionUserId: number | null): MenuEntry[] {
  return message.user._id === sessionUserId ? [COPY, REPLY] : [COPY, REPLY, REPORT];
}

export interface MessageActionHandlers {
  handleCopy(message: ChatMessage): void;
  handleReply(message: ChatMessage): void;
  handleReport(message: ChatMessage): void;
}

/** The chosen entry's title to its handler; any other title does nothing. */
export function dispatchAction(title: string, message: ChatMessage, handlers: MessageActionHandlers) {
  if (title === 'Copy') handlers.handleCopy(message);
  else if (title === 'Reply') handlers.handleReply(message);
  else if (title === 'Report') handlers.handleReport(message);
}

export interface MessageActionsProps {
  message: ChatMessage;
  sessionUserId: number | null;
  handlers: MessageActionHandlers;
  children: ReactNode;
}

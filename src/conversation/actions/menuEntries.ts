import type { ReactNode } from 'react';

import type { ChatMessage } from '../chatMessage';

export type MessageAction = 'Copy' | 'Reply' | 'Report' | 'Modifier' | 'Supprimer' | 'Infos';

export interface MenuEntry {
  title: MessageAction;
  systemIcon: string;
  /** Drawn in red: it cannot be undone. */
  destructive?: boolean;
}

const COPY: MenuEntry = { title: 'Copy', systemIcon: 'doc.on.doc' };
const REPLY: MenuEntry = { title: 'Reply', systemIcon: 'arrowshape.turn.up.left' };
const REPORT: MenuEntry = { title: 'Report', systemIcon: 'exclamationmark.triangle' };
const EDIT: MenuEntry = { title: 'Modifier', systemIcon: 'pencil' };
const DELETE: MenuEntry = { title: 'Supprimer', systemIcon: 'trash', destructive: true };
const INFO: MenuEntry = { title: 'Infos', systemIcon: 'info.circle' };

/**
 * Copy and Reply for every message; Report for other members' messages. The user's own messages
 * the backend holds can be deleted, and edited when they are a text; in a group their information
 * says who read them. A removed message has nothing left to act on.
 */
export function menuEntries(
  message: ChatMessage,
  sessionUserId: number | null,
  isGroup = false,
): MenuEntry[] {
  if (message.removed) return [];
  if (message.user._id !== sessionUserId) return [COPY, REPLY, REPORT];
  const stored = typeof message._id === 'number';
  if (!stored) return [COPY, REPLY];
  const isText = Boolean(message.text) && !message.image && !message.audio && !message.video;
  return [COPY, REPLY, ...(isText ? [EDIT] : []), ...(isGroup ? [INFO] : []), DELETE];
}

export interface MessageActionHandlers {
  handleCopy(message: ChatMessage): void;
  handleReply(message: ChatMessage): void;
  handleReport(message: ChatMessage): void;
  handleEdit(message: ChatMessage): void;
  /** Asks first: the message goes for every member. */
  handleDelete(message: ChatMessage): void;
  handleInfo(message: ChatMessage): void;
}

/** The chosen entry's title to its handler; any other title does nothing. */
export function dispatchAction(title: string, message: ChatMessage, handlers: MessageActionHandlers) {
  if (title === 'Copy') handlers.handleCopy(message);
  else if (title === 'Reply') handlers.handleReply(message);
  else if (title === 'Report') handlers.handleReport(message);
  else if (title === 'Modifier') handlers.handleEdit(message);
  else if (title === 'Supprimer') handlers.handleDelete(message);
  else if (title === 'Infos') handlers.handleInfo(message);
}

export interface MessageActionsProps {
  message: ChatMessage;
  sessionUserId: number | null;
  isGroup?: boolean;
  handlers: MessageActionHandlers;
  children: ReactNode;
}

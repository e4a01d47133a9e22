// A chat message that arrives while the app is in front, for a chat the user does not have open,
// shows a banner at the top of whatever screen is there: who wrote, and the start of what they
// wrote; a tap opens the chat. The backend already leaves out the chats the user muted and the
// sender's own device; another device of the sender's account is told by the notice's sender.
import { noticePath } from '@mirevo/contract';

import type { PushMessage, PushService } from '../../platform/types';

export const BANNER_TEXT_MAX = 80;

export interface ChatBannerDeps {
  push: Pick<PushService, 'onMessage'>;
  /** The chat whose conversation is in front now; null on any other screen. */
  openChatId: () => number | null;
  /** The session's user. */
  userId: () => number | null;
  show: (banner: { title: string; text: string; onPress: () => void }) => void;
  openPath: (path: string) => void;
}

/** The start of a text, cut at a word where one ends near the limit. */
export function startOf(text: string, max = BANNER_TEXT_MAX): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat.length <= max) return flat;
  const cut = flat.slice(0, max);
  const space = cut.lastIndexOf(' ');
  return `${(space > max * 0.6 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

/** The banner a foreground notice makes, or null when it makes none. */
export function bannerOf(
  message: PushMessage,
  here: { openChatId: number | null; userId: number | null },
): { title: string; text: string; path: string } | null {
  const data = message.data;
  if (data?.kind !== 'chat' || !message.notification) return null;
  const chatId = Number(data.groupId);
  if (!Number.isSafeInteger(chatId) || chatId === here.openChatId) return null;
  if (here.userId !== null && data.senderId === String(here.userId)) return null;
  const { title = '', body = '' } = message.notification;
  return { title: title || 'Nouveau message', text: startOf(body), path: noticePath(data) };
}

/** Listens to foreground notices for as long as the app runs; returns the clean-up. */
export function showChatBanners(deps: ChatBannerDeps): () => void {
  return deps.push.onMessage((message) => {
    const banner = bannerOf(message, { openChatId: deps.openChatId(), userId: deps.userId() });
    if (banner)
      deps.show({ title: banner.title, text: banner.text, onPress: () => deps.openPath(banner.path) });
  });
}

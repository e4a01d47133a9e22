// The number on the Chats tab: how many stored chats have messages the user has not read. It is
// read from the local database, which the list, the conversation and the sockets keep, and the
// backend's first page of chats is read into it whenever the list may not be there to do it: on
// start, on return to the foreground, and when a chat's notice arrives while the app is open.
import { useEffect, useState } from 'react';

import { createChatApi, type ChatApi } from '../backend/chat';
import { countUnreadChats } from '../core/chat/readMarks';
import { useServices } from '../core/services';
import { useAppSelector } from '../core/store/store';
import type { Logger } from '../log';
import type { AppDatabase } from '../storage/database';
import { useOpenDatabase } from '../storage/DatabaseProvider';
import { newsOfGroup, saveNews } from './chatStore';

/** The first page of the user's chats into the stored ones: what the badge counts. */
export async function readUnreadCounts(
  deps: { db: AppDatabase; api: Pick<ChatApi, 'groupsPage'>; log: Logger },
  me: number | null,
  now: Date,
): Promise<void> {
  try {
    const page = await deps.api.groupsPage(null);
    await saveNews(deps.db, page.map(newsOfGroup), { me, now });
  } catch (error) {
    deps.log.error('Error fetching unread counts:', error);
  }
}

/** The Chats tab's badge: undefined while no chat has anything unread. */
export function useUnreadChatsBadge(): number | undefined {
  const db = useOpenDatabase();
  const { http, getToken, log, foreground, platform } = useServices();
  const me = useAppSelector((state) => state.user.id);
  const token = useAppSelector((state) => state.user.jwtToken);
  const [count, setCount] = useState(0);

  useEffect(() => {
    if (!db) return;
    return db.liveQuery(['Chat'], () => countUnreadChats(db), setCount);
  }, [db]);

  useEffect(() => {
    if (!db || !token) return;
    const deps = { db, api: createChatApi(http, getToken), log };
    const read = () => void readUnreadCounts(deps, me, new Date());
    read();
    const stopForeground = foreground.subscribe(read);
    const stopPush = platform.push.onMessage(({ data }) => {
      if (data?.kind === 'chat') read();
    });
    return () => {
      stopForeground();
      stopPush();
    };
  }, [db, token, me, http, getToken, log, foreground, platform]);

  return count > 0 ? count : undefined;
}

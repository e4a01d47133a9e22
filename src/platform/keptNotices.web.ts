import { openNoticeDb, readKept, removeKept } from './webPush/noticeDb';
import { NOTICE_KEPT } from './webPush/protocol';
import type { KeptNoticesAdapter } from './types';

export const createKeptNotices: KeptNoticesAdapter = () => {
  const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  // A browser without IndexedDB (a private window of some) has no worker records to read.
  if (typeof indexedDB === 'undefined') {
    return { list: async () => [], remove: async () => undefined, onKept: () => () => undefined };
  }
  let opening: Promise<IDBDatabase> | null = null;
  const db = () => {
    opening ??= openNoticeDb().catch((error) => {
      opening = null;
      throw error;
    });
    return opening;
  };
  return {
    list: async () => readKept(await db()),
    remove: async (keys) => removeKept(await db(), keys),
    onKept(listener) {
      if (!container) return () => undefined;
      const onMessage = (event: MessageEvent) => {
        if ((event.data as { type?: unknown } | null)?.type === NOTICE_KEPT) listener();
      };
      container.addEventListener('message', onMessage);
      // Messages from the worker wait in a queue until the page says it listens.
      container.startMessages();
      return () => container.removeEventListener('message', onMessage);
    },
  };
};

import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';
import type { Reachability } from '../backend/reachability';
import { useAppSelector } from '../core/store/store';
import { useServices } from '../core/services';
import { createMediaService } from '../platform/media';
import { useOpenDatabase } from '../storage/DatabaseProvider';
import { createChatApi } from '../backend/chat';
import { storeChatPositions } from '../core/chat/readMarks';
import { createOutbox, type Outbox } from './outbox';
import { createReadMarkQueue, type ReadMarkQueue } from './readMarkQueue';

const OutboxContext = createContext<Outbox | null>(null);
const ReadMarksContext = createContext<ReadMarkQueue | null>(null);

const media = createMediaService();

/** The app's outbox; the conversation sends through it. */
export function useOutbox(): Outbox {
  const outbox = useContext(OutboxContext);
  if (!outbox) throw new Error('useOutbox needs an OutboxProvider above it, under the database');
  return outbox;
}

// The browser's online event; a phone has none and counts on the backend answering again.
function onBrowserOnline(listener: () => void): () => void {
  const target = globalThis as {
    addEventListener?: Window['addEventListener'];
    removeEventListener?: Window['removeEventListener'];
  };
  if (typeof target.addEventListener !== 'function') return () => undefined;
  target.addEventListener('online', listener);
  return () => target.removeEventListener?.('online', listener);
}

/** The read positions kept until the backend has them; null before the database is open. */
export function useReadMarkQueue(): ReadMarkQueue | null {
  return useContext(ReadMarksContext);
}

/**
 * Makes the outbox and the kept read positions once the database is open and flushes them whenever
 * sending may work again: once
 * the session is known, when the browser is back online, when the backend answers again after it
 * could not be reached, and when the app returns to the foreground.
 */
export function OutboxProvider({
  reachability,
  children,
}: {
  reachability: Reachability;
  children: ReactNode;
}) {
  const services = useServices();
  const db = useOpenDatabase();
  const token = useAppSelector((state) => state.user.jwtToken);
  const outbox = useMemo(
    () =>
      db
        ? createOutbox({ http: services.http, getToken: services.getToken, db, log: services.log, media })
        : null,
    [db, services],
  );
  const readMarks = useMemo(() => {
    if (!db) return null;
    const api = createChatApi(services.http, services.getToken);
    return createReadMarkQueue({
      kv: services.kv,
      send: async (marks) => (await api.moveMarks(marks)).marks,
      onPositions: (positions) => storeChatPositions(db, positions),
      log: services.log,
    });
  }, [db, services]);

  useEffect(() => {
    if (!outbox || !token) return;
    const flush = () => {
      void outbox.flush();
      void readMarks?.flush();
    };
    flush();
    let reachable = reachability.isReachable();
    const unsubscribeReachability = reachability.subscribe(() => {
      const now = reachability.isReachable();
      if (now && !reachable) flush();
      reachable = now;
    });
    const unsubscribeOnline = onBrowserOnline(flush);
    const unsubscribeForeground = services.foreground.subscribe(flush);
    return () => {
      unsubscribeReachability();
      unsubscribeOnline();
      unsubscribeForeground();
    };
  }, [outbox, readMarks, token, reachability, services]);

  return (
    <OutboxContext.Provider value={outbox}>
      <ReadMarksContext.Provider value={readMarks}>{children}</ReadMarksContext.Provider>
    </OutboxContext.Provider>
  );
}

import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';
import type { Reachability } from '../backend/reachability';
import { useAppSelector } from '../core/store/store';
import { useServices } from '../core/services';
import { createMediaService } from '../platform/media';
import { useOpenDatabase } from '../storage/DatabaseProvider';
import { createOutbox, type Outbox } from './outbox';

const OutboxContext = createContext<Outbox | null>(null);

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

/**
 * Makes the outbox once the database is open and flushes it whenever sending may work again: once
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

  useEffect(() => {
    if (!outbox || !token) return;
    const flush = () => void outbox.flush();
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
  }, [outbox, token, reachability, services]);

  return <OutboxContext.Provider value={outbox}>{children}</OutboxContext.Provider>;
}

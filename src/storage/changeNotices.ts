// Change notices per object type, sent after a write has committed, and the live queries on top.
import type { Logger } from '../log';
import type { TableName } from './schema';

export type ChangeListener = (type: TableName) => void;
export type Unsubscribe = () => void;

export interface ChangeNotices {
  subscribe(types: readonly TableName[], listener: ChangeListener): Unsubscribe;
  emit(types: Iterable<TableName>): void;
}

export function createChangeNotices(log: Logger): ChangeNotices {
  const subscriptions = new Set<{ types: ReadonlySet<TableName>; listener: ChangeListener }>();
  return {
    subscribe(types, listener) {
      const subscription = { types: new Set(types), listener };
      subscriptions.add(subscription);
      return () => {
        subscriptions.delete(subscription);
      };
    },
    emit(types) {
      for (const type of types) {
        // A listener may unsubscribe (or subscribe others) while being told.
        for (const subscription of [...subscriptions]) {
          if (!subscription.types.has(type) || !subscriptions.has(subscription)) continue;
          try {
            subscription.listener(type);
          } catch (error) {
            log.error('Error in database change listener:', error);
          }
        }
      }
    },
  };
}

/**
 * Runs `load` now and after every notice of `types`, and hands each result to `onResult` unless
 * a load started later has already delivered: results never go back in time.
 */
export function liveQuery<R>(
  notices: ChangeNotices,
  log: Logger,
  types: readonly TableName[],
  load: () => Promise<R>,
  onResult: (result: R) => void,
): Unsubscribe {
  let active = true;
  let started = 0;
  let delivered = 0;
  const run = () => {
    const ticket = ++started;
    load().then(
      (result) => {
        if (!active || ticket < delivered) return;
        delivered = ticket;
        try {
          onResult(result);
        } catch (error) {
          log.error('Error in live query result handler:', error);
        }
      },
      (error) => {
        if (active) log.error('Error in live query:', error);
      },
    );
  };
  const unsubscribe = notices.subscribe(types, run);
  run();
  return () => {
    active = false;
    unsubscribe();
  };
}

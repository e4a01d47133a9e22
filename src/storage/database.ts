// The app's local database: schema check on open, one queue for every operation, write
// transactions that announce the types they changed once committed, and live queries.
import type { Logger } from '../log';
import { createChangeNotices, liveQuery, type ChangeListener, type Unsubscribe } from './changeNotices';
import type { SqlDriver, SqlValue } from './driver';
import { countObjects, selectObjects, type ObjectQuery, type ReadAll } from './objectQueries';
import { openSchema } from './openSchema';
import type { TableName, TableRecords } from './schema';
import { createSerialQueue } from './serialQueue';
import { createWriteTransaction, type WriteTransaction } from './writeTransaction';

export type { ObjectQuery } from './objectQueries';
export type { WriteTransaction } from './writeTransaction';
export type { ChangeListener, Unsubscribe } from './changeNotices';
export { likePrefix } from '@mirevo/contract';
export { decodeRow } from './codec';

export interface AppDatabase {
  /**
   * Runs `fn` in one transaction. Inside it, read through `tx` only: the database's own
   * methods wait for the queue this write holds and would never run.
   */
  write<T = void>(fn: (tx: WriteTransaction) => Promise<T>): Promise<T>;
  objects<T extends TableName>(type: T, query?: ObjectQuery): Promise<TableRecords[T][]>;
  count(type: TableName, where?: string, params?: SqlValue[]): Promise<number>;
  /** Any read, e.g. a join; decode rows with `decodeRow` when they are whole objects. */
  all: ReadAll;
  onChange(types: readonly TableName[], listener: ChangeListener): Unsubscribe;
  liveQuery<R>(
    types: readonly TableName[],
    load: () => Promise<R>,
    onResult: (result: R) => void,
  ): Unsubscribe;
  close(): Promise<void>;
}

export async function openAppDatabase(driver: SqlDriver, { log }: { log: Logger }): Promise<AppDatabase> {
  await openSchema(driver, log);
  const enqueue = createSerialQueue();
  const notices = createChangeNotices(log);
  const all: ReadAll = (sql, params) => enqueue(() => driver.all(sql, params));

  return {
    write: <T>(fn: (tx: WriteTransaction) => Promise<T>) =>
      enqueue(async () => {
        const changed = new Set<TableName>();
        const { tx, close } = createWriteTransaction(driver, changed);
        let result: T | undefined;
        try {
          await driver.transaction(async () => {
            result = await fn(tx);
          });
        } finally {
          close();
        }
        // Still inside the queue: listeners hear of this write before the next one starts, and
        // anything they read is queued behind it, so they see the committed data.
        notices.emit(changed);
        return result as T;
      }),
    objects: (type, query) => selectObjects(all, type, query),
    count: (type, where, params) => countObjects(all, type, where, params),
    all,
    onChange: (types, listener) => notices.subscribe(types, listener),
    liveQuery: (types, load, onResult) => liveQuery(notices, log, types, load, onResult),
    close: () => enqueue(() => driver.close()),
  };
}

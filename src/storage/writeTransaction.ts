// What a write callback gets: the three write modes, deletes, and reads that see its own writes.
// It records which types really changed, so that only those are announced after the commit.
import type { RunResult, SqlDriver, SqlValue } from './driver';
import { countObjects, selectObjects, type ObjectQuery, type ReadAll } from './objectQueries';
import { tableSpec, type KeyedTableName, type TableName, type TableRecords } from './schema';
import { createOrUpdateManyStatements, writeStatements, type WriteMode } from './writeSql';

export interface WriteTransaction {
  create<T extends TableName>(type: T, object: TableRecords[T]): Promise<void>;
  /** Overwrites every field of the object with the same id (missing optional fields become null). */
  createOrReplace<T extends KeyedTableName>(type: T, object: TableRecords[T]): Promise<void>;
  /** Writes only the given fields that differ; resolves true when a row was created or changed. */
  createOrUpdate<T extends KeyedTableName>(
    type: T,
    object: Partial<TableRecords[T]> & { id: number },
  ): Promise<boolean>;
  /**
   * Create-or-update of many whole objects (every field given), many per statement; resolves to
   * the number of objects created or changed.
   */
  createOrUpdateMany<T extends KeyedTableName>(type: T, objects: readonly TableRecords[T][]): Promise<number>;
  /** Resolves to the number of deleted objects. */
  deleteWhere(type: TableName, whereSql: string, params?: SqlValue[]): Promise<number>;
  deleteAll(type: TableName): Promise<number>;
  objects<T extends TableName>(type: T, query?: ObjectQuery): Promise<TableRecords[T][]>;
  count(type: TableName, where?: string, params?: SqlValue[]): Promise<number>;
  /** Reads only: changes made through it are not announced. */
  all: ReadAll;
}

export function createWriteTransaction(driver: SqlDriver, changed: Set<TableName>) {
  let open = true;
  const guard = () => {
    if (!open) throw new Error('The write transaction is over; write inside its callback');
  };
  const track = (type: TableName, result: RunResult) => {
    if (result.changes > 0) changed.add(type);
    return result.changes;
  };
  const write = async (type: TableName, object: object, mode: WriteMode) => {
    guard();
    for (const { sql, params } of writeStatements(type, object as Record<string, unknown>, mode)) {
      if (track(type, await driver.run(sql, params)) > 0) return true;
    }
    return false;
  };
  const deleteWhere = async (type: TableName, whereSql: string, params: SqlValue[] = []) => {
    guard();
    tableSpec(type);
    return track(type, await driver.run(`DELETE FROM ${type} WHERE ${whereSql}`, params));
  };
  const all: ReadAll = (sql, params) => {
    guard();
    return driver.all(sql, params);
  };

  const tx: WriteTransaction = {
    create: async (type, object) => {
      await write(type, object, 'create');
    },
    createOrReplace: async (type, object) => {
      await write(type, object, 'createOrReplace');
    },
    createOrUpdate: (type, object) => write(type, object, 'createOrUpdate'),
    createOrUpdateMany: async (type, objects) => {
      guard();
      let changes = 0;
      for (const { sql, params } of createOrUpdateManyStatements(type, objects as never)) {
        changes += track(type, await driver.run(sql, params));
      }
      return changes;
    },
    deleteWhere,
    deleteAll: (type) => deleteWhere(type, '1'),
    objects: (type, query) => selectObjects(all, type, query),
    count: (type, where, params) => countObjects(all, type, where, params),
    all,
  };
  return {
    tx,
    close: () => {
      open = false;
    },
  };
}

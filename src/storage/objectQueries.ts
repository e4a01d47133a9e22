// Reads of whole objects. `where` and `orderBy` are SQL fragments written by the calling code;
// anything a user typed belongs in `params`.
import { decodeRow } from './codec';
import type { SqlValue } from './driver';
import { tableSpec, type TableName, type TableRecords } from './schema';

export interface ObjectQuery {
  where?: string;
  params?: SqlValue[];
  /** Defaults to stored order (the rowid: insertion order for keyless types, id order otherwise). */
  orderBy?: string;
  limit?: number;
  offset?: number;
}

export type ReadAll = <R = Record<string, unknown>>(sql: string, params?: SqlValue[]) => Promise<R[]>;

export async function selectObjects<T extends TableName>(
  readAll: ReadAll,
  type: T,
  query: ObjectQuery = {},
): Promise<TableRecords[T][]> {
  tableSpec(type);
  const params = [...(query.params ?? [])];
  let sql = `SELECT * FROM ${type}`;
  if (query.where) sql += ` WHERE ${query.where}`;
  sql += ` ORDER BY ${query.orderBy ?? 'rowid'}`;
  if (query.limit !== undefined || query.offset !== undefined) {
    sql += ' LIMIT ? OFFSET ?';
    params.push(query.limit ?? -1, query.offset ?? 0);
  }
  const rows = await readAll(sql, params);
  return rows.map((row) => decodeRow<TableRecords[T]>(type, row));
}

export async function countObjects(
  readAll: ReadAll,
  type: TableName,
  where?: string,
  params: SqlValue[] = [],
): Promise<number> {
  tableSpec(type);
  const sql = `SELECT COUNT(*) AS n FROM ${type}${where ? ` WHERE ${where}` : ''}`;
  const [{ n }] = await readAll<{ n: number }>(sql, params);
  return n;
}

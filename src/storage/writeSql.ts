// The three ways of writing an object, as SQL. Column names come from the schema only; the
// object supplies values, which are always bound.
import { encodeField } from './codec';
import type { SqlValue } from './driver';
import { tableSpec, type FieldSpec, type TableName } from './schema';

export type WriteMode = 'create' | 'createOrReplace' | 'createOrUpdate';

export interface Statement {
  sql: string;
  params: SqlValue[];
}

function keyOf(type: TableName): string {
  const key = tableSpec(type).primaryKey;
  if (key === null) throw new Error(`${type} has no primary key to match on`);
  return key;
}

/**
 * The statements for one write, to run in order until one of them changes a row (the write then
 * counts as a change); when none does, the stored object already held these values.
 */
export function writeStatements(
  type: TableName,
  object: Record<string, unknown>,
  mode: WriteMode,
): Statement[] {
  const all = Object.entries<FieldSpec>(tableSpec(type).fields);
  // A create-or-update given some fields writes and compares those fields only; the other modes
  // write every field, a missing optional one as null.
  const fields = mode === 'createOrUpdate' ? all.filter(([name]) => object[name] !== undefined) : all;
  const columns = fields.map(([name]) => name);
  const params = fields.map(([name, field]) => encodeField(field, object[name], `${type}.${name}`));
  const insert = `INSERT INTO ${type} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  if (mode === 'create') return [{ sql: insert, params }];

  const key = keyOf(type);
  if (object[key] === undefined) throw new TypeError(`${type}.${key}: missing`);
  const updated = columns.filter((name) => name !== key);
  // An upsert rather than INSERT OR REPLACE: REPLACE deletes the old row first, which breaks the
  // links that point at it (result cards at their DrawData) and counts as a change even when
  // nothing differs.
  const upsert = (where: string) => ({
    sql: `${insert} ON CONFLICT (${key}) DO UPDATE SET ${updated.map((c) => `${c} = excluded.${c}`).join(', ')}${where}`,
    params,
  });
  if (mode === 'createOrReplace') return [upsert('')];

  const complete = all.every(([name, field]) => field.optional || object[name] !== undefined);
  if (complete && updated.length > 0) {
    return [upsert(` WHERE ${updated.map((c) => `${type}.${c} IS NOT excluded.${c}`).join(' OR ')}`)];
  }

  // SQLite checks NOT NULL before it looks for a conflict, so an upsert (or INSERT ... DO NOTHING)
  // missing a required column fails even when the row exists. Update the stored row instead; only
  // if there is none, insert, which then fails on the missing fields as a create should.
  const keyValue = params[columns.indexOf(key)];
  const values = params.filter((_, i) => columns[i] !== key);
  const insertIfMissing = {
    sql: `INSERT INTO ${type} (${columns.join(', ')}) SELECT ${columns.map(() => '?').join(', ')} WHERE NOT EXISTS (SELECT 1 FROM ${type} WHERE ${key} = ?)`,
    params: [...params, keyValue],
  };
  if (updated.length === 0) return [insertIfMissing];
  return [
    {
      sql: `UPDATE ${type} SET ${updated.map((c) => `${c} = ?`).join(', ')} WHERE ${key} = ? AND (${updated.map((c) => `${c} IS NOT ?`).join(' OR ')})`,
      params: [...values, keyValue, ...values],
    },
    insertIfMissing,
  ];
}

/**
 * SQLite refuses a statement with more bound values than its limit, which is 999 in builds older
 * than 3.32 and can be set lower; staying under it keeps one statement size safe everywhere.
 */
export const MAX_BOUND_PARAMETERS = 999;

/**
 * Create-or-update of many whole objects, as few multi-row upserts as the parameter limit allows:
 * one statement per batch instead of one per object is what makes a large copy quick. A row whose
 * stored fields are all equal is left alone, as with a single create-or-update.
 */
export function createOrUpdateManyStatements(
  type: TableName,
  objects: readonly Record<string, unknown>[],
): Statement[] {
  const all = Object.entries<FieldSpec>(tableSpec(type).fields);
  const key = keyOf(type);
  const columns = all.map(([name]) => name);
  const updated = columns.filter((name) => name !== key);
  const perStatement = Math.max(1, Math.floor(MAX_BOUND_PARAMETERS / columns.length));
  const row = `(${columns.map(() => '?').join(', ')})`;
  const onConflict =
    updated.length === 0
      ? ` ON CONFLICT (${key}) DO NOTHING`
      : ` ON CONFLICT (${key}) DO UPDATE SET ${updated.map((c) => `${c} = excluded.${c}`).join(', ')}` +
        ` WHERE ${updated.map((c) => `${type}.${c} IS NOT excluded.${c}`).join(' OR ')}`;
  const statements: Statement[] = [];
  for (let from = 0; from < objects.length; from += perStatement) {
    const batch = objects.slice(from, from + perStatement);
    const params = batch.flatMap((object, i) =>
      all.map(([name, field]) => encodeField(field, object[name], `${type}[${from + i}].${name}`)),
    );
    const values = batch.map(() => row).join(', ');
    statements.push({
      sql: `INSERT INTO ${type} (${columns.join(', ')}) VALUES ${values}${onConflict}`,
      params,
    });
  }
  return statements;
}

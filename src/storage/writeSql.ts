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

function fieldsToWrite(type: TableName, object: Record<string, unknown>, mode: WriteMode) {
  const entries = Object.entries<FieldSpec>(tableSpec(type).fields);
  // A create-or-update given some fields writes and compares those fields only; the other modes
  // write every field, a missing optional one as null.
  return mode === 'createOrUpdate'
    ? entries.filter(([name]) => object[name] !== undefined)
    : entries;
}

function keyOf(type: TableName): string {
  const key = tableSpec(type).primaryKey;
  if (key === null) throw new Error(`${type} has no primary key to match on`);
  return key;
}

export function writeStatement(
  type: TableName,
  object: Record<string, unknown>,
  mode: WriteMode,
): Statement {
  const fields = fieldsToWrite(type, object, mode);
  const key = mode === 'create' ? null : keyOf(type);
  if (key !== null && object[key] === undefined) throw new TypeError(`${type}.${key}: missing`);

  const columns = fields.map(([name]) => name);
  const params = fields.map(([name, field]) => encodeField(field, object[name], `${type}.${name}`));
  let sql = `INSERT INTO ${type} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  if (key === null) return { sql, params };

  // An upsert rather than INSERT OR REPLACE: REPLACE deletes the old row first, which breaks the
  // links that point at it (result cards at their DrawData) and counts as a change even when
  // nothing differs.
  const updated = columns.filter((name) => name !== key);
  if (updated.length === 0) return { sql: `${sql} ON CONFLICT (${key}) DO NOTHING`, params };
  sql += ` ON CONFLICT (${key}) DO UPDATE SET ${updated.map((c) => `${c} = excluded.${c}`).join(', ')}`;
  if (mode === 'createOrUpdate') {
    sql += ` WHERE ${updated.map((c) => `${type}.${c} IS NOT excluded.${c}`).join(' OR ')}`;
  }
  return { sql, params };
}

// Conversion between records and column values. Dates are stored as milliseconds since the
// epoch, booleans as 0/1, lists and embedded objects as JSON text. Embedded objects are written
// field by field in schema order, so equal objects always give equal text and create-or-update
// can compare them with a plain IS NOT.
import type { SqlValue } from './driver';
import { EMBEDDED, tableSpec, type EmbeddedName, type FieldSpec, type TableName } from './schema';

type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

function fail(path: string, expected: string, value: unknown): never {
  throw new TypeError(`${path}: expected ${expected}, got ${JSON.stringify(value) ?? String(value)}`);
}

function timeOf(path: string, value: unknown): number {
  if (!(value instanceof Date) || Number.isNaN(value.getTime())) fail(path, 'a valid Date', value);
  return value.getTime();
}

function checked<T>(path: string, value: unknown, type: string): T {
  if (typeof value !== type) fail(path, `a ${type}`, value);
  return value as T;
}

function embeddedToJson(of: EmbeddedName, value: unknown, path: string): Json {
  if (typeof value !== 'object' || value === null) fail(path, `a ${of} object`, value);
  const source = value as Record<string, unknown>;
  const out: { [key: string]: Json } = {};
  for (const [name, field] of Object.entries<FieldSpec>(EMBEDDED[of].fields)) {
    out[name] = fieldToJson(field, source[name], `${path}.${name}`);
  }
  return out;
}

function fieldToJson(field: FieldSpec, value: unknown, path: string): Json {
  if (value === undefined || value === null) {
    if (field.optional) return null;
    fail(path, 'a value', value);
  }
  switch (field.kind) {
    case 'integer':
    case 'link':
      return checked<number>(path, value, 'number');
    case 'text':
      return checked<string>(path, value, 'string');
    case 'boolean':
      return checked<boolean>(path, value, 'boolean');
    case 'date':
      return timeOf(path, value);
    case 'texts':
      if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) {
        fail(path, 'a list of texts', value);
      }
      return value as string[];
    case 'embedded':
      return embeddedToJson(field.of, value, path);
  }
}

export function encodeField(field: FieldSpec, value: unknown, path: string): SqlValue {
  const json = fieldToJson(field, value, path);
  if (json === null) return null;
  switch (field.kind) {
    case 'boolean':
      return json ? 1 : 0;
    case 'texts':
    case 'embedded':
      return JSON.stringify(json);
    default:
      return json as number | string;
  }
}

function embeddedFromJson(of: EmbeddedName, json: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, field] of Object.entries<FieldSpec>(EMBEDDED[of].fields)) {
    out[name] = fieldFromJson(field, json[name]);
  }
  return out;
}

function fieldFromJson(field: FieldSpec, value: unknown): unknown {
  if (value === undefined || value === null) return null;
  switch (field.kind) {
    case 'date':
      return new Date(value as number);
    case 'embedded':
      return embeddedFromJson(field.of, value as Record<string, unknown>);
    default:
      return value;
  }
}

export function decodeField(field: FieldSpec, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  switch (field.kind) {
    case 'date':
      return new Date(Number(value));
    case 'boolean':
      return value !== 0;
    case 'texts':
      return JSON.parse(value as string);
    case 'embedded':
      return embeddedFromJson(field.of, JSON.parse(value as string));
    default:
      return value;
  }
}

/** A row read with `SELECT *` as a record of `type`; columns outside the model (`_key`) are left out. */
export function decodeRow<T>(type: TableName, row: Record<string, unknown>): T {
  const record: Record<string, unknown> = {};
  for (const [name, field] of Object.entries<FieldSpec>(tableSpec(type).fields)) {
    record[name] = decodeField(field, row[name]);
  }
  return record as T;
}

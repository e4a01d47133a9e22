import { segment, type HttpClient } from './http';

/** One dictionary entry: what was dreamt of, and its numbers joined by "." ("12.45.78"). */
export interface TchalaEntry {
  id: number;
  label_fr: string;
  number: string;
}

function isEntry(value: unknown): value is TchalaEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { id, label_fr, number } = value as Record<string, unknown>;
  return Number.isSafeInteger(id) && typeof label_fr === 'string' && typeof number === 'string';
}

/**
 * Every dictionary answer is a list of entries. One that is not is refused as a whole, so that a
 * broken answer can neither reach the list half-read nor be copied into the local table.
 */
export function readEntries(answer: unknown, path: string): TchalaEntry[] {
  if (!Array.isArray(answer)) throw new Error(`GET ${path}: the answer is not a list of dictionary entries`);
  return answer.map((value, index) => {
    if (!isEntry(value))
      throw new Error(`GET ${path}: entry ${index} lacks a whole id, a label_fr or a number text`);
    return { id: value.id, label_fr: value.label_fr, number: value.number };
  });
}

async function getEntries(http: HttpClient, token: string, path: string): Promise<TchalaEntry[]> {
  return readEntries(await http.request<unknown>('GET', path, { token }), path);
}

/** Page `page` (from 1) of 15 entries in dictionary order; [] past the end. */
export const fetchTchalaBatch = (http: HttpClient, token: string, page: number) =>
  getEntries(http, token, `/tchala/batch/${segment(page)}`);

export const fetchTchalaAll = (http: HttpClient, token: string) => getEntries(http, token, '/tchala/all');

export const fetchTchalaSearch = (http: HttpClient, token: string, text: string) =>
  getEntries(http, token, `/tchala/search/${segment(text)}`);

import { tchalaAll, tchalaBatch, tchalaSearch, type TchalaEntry } from '@mirevo/contract';
import { requestChecked, type Issue } from './checkedRequest';
import type { HttpClient } from './http';

export type { TchalaEntry };

/**
 * Every dictionary answer is a list of entries. One that is not is refused as a whole, so that a
 * broken answer can neither reach the list half-read nor be copied into the local table.
 */
function getEntries(http: HttpClient, token: string, path: string): Promise<TchalaEntry[]> {
  const describe = (issue: Issue) =>
    issue.path.length === 0
      ? `GET ${path}: ${issue.message}`
      : `GET ${path}: entry ${String(issue.path[0])} lacks a whole id, a label_fr or a number text`;
  return requestChecked(http, tchalaAll.method, path, tchalaAll.answer, { token }, describe);
}

/** Page `page` (from 1) of 15 entries in dictionary order; [] past the end. */
export const fetchTchalaBatch = (http: HttpClient, token: string, page: number) =>
  getEntries(http, token, tchalaBatch.path({ page }));

export const fetchTchalaAll = (http: HttpClient, token: string) => getEntries(http, token, tchalaAll.path());

export const fetchTchalaSearch = (http: HttpClient, token: string, text: string) =>
  getEntries(http, token, tchalaSearch.path({ text }));

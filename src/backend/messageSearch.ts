import { searchMessages, type SearchHit } from '@mirevo/contract';

import { requestChecked } from './checkedRequest';
import type { HttpClient } from './http';

export type { SearchHit };

/** One page of the search in the user's messages: in one chat, or in all of theirs. */
export const fetchSearchPage = (
  http: HttpClient,
  token: string,
  query: { q: string; chat?: number; before?: number },
) =>
  requestChecked(http, searchMessages.method, searchMessages.path(query), searchMessages.answer, { token });

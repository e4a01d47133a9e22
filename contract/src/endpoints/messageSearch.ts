import { z } from 'zod/mini';
import { foldForSearch, isWordCharacter } from '../tchala/searchTokens';
import { wholeId } from './groups';
import { segment } from './path';
import { ServerMessage } from './serverMessage';

// Words found in the messages of the caller's chats, newest first. Both the backend's indexes and
// the app cut a text into words the same way: lower case, accents off, anything that is neither a
// letter nor a digit between words.

export const MESSAGE_SEARCH_TEXT_MAX = 200;
export const MESSAGE_SEARCH_PAGE_SIZE = 30;
/** Words past these are dropped: a pasted paragraph is no search. */
export const MESSAGE_SEARCH_TERMS_MAX = 8;
const TERM_MAX = 40;
/** A shorter last word is matched whole: "a" as a prefix would be most of the language. */
export const MESSAGE_SEARCH_PREFIX_MIN = 2;

/** The words of a search text, folded; the last one may be the start of a word still typed. */
export function messageSearchTerms(text: string): string[] {
  const folded = foldForSearch(text.slice(0, MESSAGE_SEARCH_TEXT_MAX));
  const terms: string[] = [];
  let word = '';
  for (const character of `${folded} `) {
    if (isWordCharacter(character)) {
      word += character;
      continue;
    }
    const term = word.slice(0, TERM_MAX);
    if (term !== '' && !terms.includes(term)) terms.push(term);
    word = '';
  }
  return terms.slice(0, MESSAGE_SEARCH_TERMS_MAX);
}

/** The chat a hit belongs to, as the results list names it. */
export const SearchHitChat = z.object({
  id: z.int(),
  /** The group's name, or in a one-to-one chat the other member's (empty once they left). */
  name: z.string(),
  imageUrl: z.string(),
  isOneToOne: z.boolean(),
  otherUser: z.nullable(z.object({ id: z.int(), username: z.string(), profile_image_url: z.string() })),
});
export type SearchHitChat = z.infer<typeof SearchHitChat>;

export const SearchHit = z.object({ message: ServerMessage, chat: SearchHitChat });
export type SearchHit = z.infer<typeof SearchHit>;

const searchQuery = z.object({
  q: z
    .string({ error: 'q is required' })
    .check(z.maxLength(MESSAGE_SEARCH_TEXT_MAX, `q must have at most ${MESSAGE_SEARCH_TEXT_MAX} characters`)),
  /** Only this chat's messages. */
  chat: z.optional(wholeId('chat')),
  /** The next page: messages older than this one (the last hit's id). */
  before: z.optional(wholeId('before')),
});

/**
 * The messages of the caller's chats holding every word of `q` (the last one as the start of a
 * word), accents and case ignored, newest first, 30 a page; a blocked sender's messages in groups,
 * and deleted or moderated ones, are never found. `more` says an older page follows.
 */
export const searchMessages = {
  method: 'GET',
  route: '/search/messages',
  path: ({ q, chat, before }: { q: string; chat?: number; before?: number }) =>
    `/search/messages?q=${encodeURIComponent(q)}${chat === undefined ? '' : `&chat=${segment(chat)}`}${
      before === undefined ? '' : `&before=${segment(before)}`
    }`,
  query: searchQuery,
  answer: z.object({ hits: z.array(SearchHit), more: z.boolean() }),
} as const;

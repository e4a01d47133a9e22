// The chats the posting and chat-read benchmarks load: 100 members, one busy chat they all belong
// to, and 32 chats of 10 members each, made through the backend's own routes so every row is as
// the app leaves it.
import Database from 'better-sqlite3';
import pg from 'pg';
import { MESSAGE_FORM_FIELDS } from '@mirevo/contract';

export type Member = { id: number; token: string };
export type ChatWorld = { members: Member[]; busy: number; chats: number[] };

export const MEMBERS = 100;
export const CHATS = 32;
const CHAT_MEMBERS = 10;

async function call(url: string, method: string, path: string, token: string | null, body?: unknown) {
  const response = await fetch(url + path, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

async function groupOf(url: string, owner: Member, name: string, others: Member[]): Promise<number> {
  const made = await call(url, 'POST', '/groups', owner.token, { groupName: name });
  if (others.length)
    await call(url, 'POST', `/groups/${made.group.id}/users`, owner.token, {
      userIds: others.map((m) => m.id),
    });
  return made.group.id;
}

export async function makeChatWorld(url: string, label: string): Promise<ChatWorld> {
  const members: Member[] = [];
  for (let i = 0; i < MEMBERS; i += 1) {
    const answer = await call(url, 'POST', '/users', null, { device_unique_id: `${label}-member-${i}` });
    members.push({ id: answer.user.id, token: answer.token });
  }
  const busy = await groupOf(url, members[0], 'Le groupe animé', members.slice(1));
  const chats: number[] = [];
  for (let c = 0; c < CHATS; c += 1) {
    const own = Array.from({ length: CHAT_MEMBERS }, (_, k) => members[(c * 3 + k) % MEMBERS]);
    chats.push(await groupOf(url, own[0], `Groupe ${c}`, own.slice(1)));
  }
  return { members, busy, chats };
}

/** Who posts in `chat`: its members, in turn. */
export function postersOf(world: ChatWorld, chat: number): Member[] {
  if (chat === world.busy) return world.members;
  const c = world.chats.indexOf(chat);
  return Array.from({ length: CHAT_MEMBERS }, (_, k) => world.members[(c * 3 + k) % MEMBERS]);
}

/** A chat's seqs as stored: what a run of posts must leave without a hole or a repeat. */
const BOUNDARY = 'mirevo-bench-boundary';

/** A text post as the app sends it: a multipart form with the text and the client's id. */
export function postForm(author: Member, text: string, clientId: string) {
  const field = (name: string, value: string) =>
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  return {
    headers: {
      authorization: `Bearer ${author.token}`,
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
    },
    body: `${field(MESSAGE_FORM_FIELDS.text, text)}${field(MESSAGE_FORM_FIELDS.clientId, clientId)}--${BOUNDARY}--\r\n`,
  };
}

/** The `turn`th post of a run over `chats`: the chats in turn, each by its members in turn. */
export function nthPost(world: ChatWorld, chats: readonly number[], turn: number, clientId: string) {
  const chat = chats[turn % chats.length];
  const posters = postersOf(world, chat);
  const poster = posters[Math.floor(turn / chats.length) % posters.length];
  return { path: `/messages/${chat}`, ...postForm(poster, `message ${turn}`, clientId) };
}

export type SeqCheck = { chats: number; messages: number; faults: string[] };

const SEQ_QUERY = `select g.id, g.last_seq, count(m.id) as n, count(distinct m.seq) as distinct_seqs,
    coalesce(max(m.seq), 0) as max_seq, count(distinct m.created_at) as distinct_times
  from chat_groups g left join chat_messages m on m.group_id = g.id
  where g.id in (%IDS%) group by g.id, g.last_seq`;

type SeqRow = {
  id: number;
  last_seq: number;
  n: number;
  distinct_seqs: number;
  max_seq: number;
  distinct_times: number;
};

function faultsOf(rows: SeqRow[]): SeqCheck {
  const faults: string[] = [];
  let messages = 0;
  for (const row of rows.map(
    (r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, Number(v)])) as SeqRow,
  )) {
    messages += row.n;
    // No edits run here: every seq is a message's, from 1 to the chat's last.
    if (
      row.n !== row.last_seq ||
      row.distinct_seqs !== row.n ||
      row.max_seq !== row.last_seq ||
      row.distinct_times !== row.n
    )
      faults.push(
        `chat ${row.id}: ${row.n} messages, ${row.distinct_seqs} seqs, ${row.distinct_times} times, last_seq ${row.last_seq}`,
      );
  }
  return { chats: rows.length, messages, faults };
}

/** Reads the chats' messages straight from the database the instances share. */
export async function checkSeqs(
  place: { sqliteFile?: string; databaseUrl?: string },
  chatIds: number[],
): Promise<SeqCheck> {
  const text = SEQ_QUERY.replace('%IDS%', chatIds.map(Number).join(', '));
  if (place.databaseUrl) {
    const client = new pg.Client({ connectionString: place.databaseUrl });
    await client.connect();
    try {
      return faultsOf((await client.query<SeqRow>(text)).rows);
    } finally {
      await client.end();
    }
  }
  const database = new Database(place.sqliteFile as string, { readonly: true });
  try {
    return faultsOf(database.prepare(text).all() as SeqRow[]);
  } finally {
    database.close();
  }
}

// The messages the search benchmark looks through: 1,000,000 of them in 2,000 chats of 500, each
// text four words of a French vocabulary of 400 (accented ones among them), made with one
// INSERT … SELECT. The searcher is in 20 chats (10,000 messages), where every sender writes in
// turn, and blocks one of them. The first of the searcher's chats talks of the second half of the
// vocabulary only, so that a search in it can ask for words that fill the rest of the database
// and that it does not hold.
import { sql } from 'kysely';
import { dialectOf, type Db } from '../../server/src/db';

export const MESSAGES = 1_000_000;
export const CHATS = 2_000;
export const MEMBER_OF = 20;
const SENDERS = 50;

const STEMS = [
  'tirage',
  'numéro',
  'rêve',
  'été',
  'chance',
  'boule',
  'gagnant',
  'soir',
  'midi',
  'ticket',
  'jackpot',
  'quinte',
  'cagnotte',
  'série',
  'mardi',
  'fête',
  'poisson',
  'chat',
  'maison',
  'clé',
];
// 400 words: each stem, alone and with nineteen endings.
const VOCABULARY = STEMS.flatMap((stem) => [
  stem,
  ...Array.from({ length: 19 }, (_, k) => `${stem}${'abcdefghijklmnopqrs'[k]}x`),
]);

export type SearchWorld = {
  searcher: number;
  /** The searcher's chat that holds the second half of the vocabulary only. */
  narrowChat: number;
  /** The searcher's other chats. */
  chats: number[];
};

export async function fillSearchWorld(db: Db): Promise<SearchWorld> {
  const postgres = dialectOf(db) === 'postgres';
  const at = '2025-01-01T00:00:00.000Z';
  const users = await db
    .insertInto('users')
    .values(
      Array.from({ length: SENDERS + 1 }, (_, k) => ({
        device_unique_id: `search-bench-${k}`,
        username: `Joueur ${k}`,
        created_at: at,
      })),
    )
    .returning('id')
    .execute();
  const [searcher, ...senders] = users.map((user) => user.id);
  for (let first = 0; first < CHATS; first += 500) {
    await db
      .insertInto('chat_groups')
      .values(
        Array.from({ length: Math.min(500, CHATS - first) }, (_, k) => ({
          name: `Groupe ${first + k}`,
          created_at: at,
          updated_at: at,
        })),
      )
      .execute();
  }
  const chats = (await db.selectFrom('chat_groups').select('id').orderBy('id').execute()).map(
    (row) => row.id,
  );
  await db
    .insertInto('chat_members')
    .values(
      chats
        .slice(0, MEMBER_OF)
        .flatMap((groupId) =>
          [searcher, ...senders].map((userId) => ({ group_id: groupId, user_id: userId, joined_at: at })),
        ),
    )
    .execute();
  await db
    .insertInto('user_blocks')
    .values({ blocker_id: searcher, blocked_id: senders[0], created_at: at })
    .execute();

  await sql`create temporary table vocabulary (n integer primary key, w text not null)`.execute(db);
  await db
    .insertInto('vocabulary' as never)
    .values(VOCABULARY.map((w, n) => ({ n, w })) as never)
    .execute();
  const count = VOCABULARY.length;
  const numbers = postgres
    ? sql`with n as (select i from generate_series(0, ${MESSAGES - 1}::integer) as i)`
    : sql`with recursive n(i) as (select 0 union all select i + 1 from n where i < ${MESSAGES - 1})`;
  const time = postgres
    ? sql`to_char(to_timestamp(1735689600 + i) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`
    : sql`strftime('%Y-%m-%dT%H:%M:%fZ', 1735689600 + i, 'unixepoch')`;
  // The words change along each chat too (i / CHATS is the message's place in its chat); the
  // first chat's come from the second half of the vocabulary.
  const half = count / 2;
  const word = (alias: string, a: number, b: number) =>
    sql.raw(`${alias}.n = case when i % ${CHATS} = 0
        then ${half} + (i * ${a} + (i / ${CHATS}) * ${b + 1} + ${b}) % ${half}
        else (i * ${a} + (i / ${CHATS}) * ${b + 1} + ${b}) % ${count} end`);
  const first = chats[0];
  const started = Date.now();
  const insert = sql`${numbers}
    insert into chat_messages (group_id, user_id, text, created_at, seq, posted_seq, ordinal)
    select ${first} + (i % ${CHATS}), ${senders[0]} + ((i + i / ${CHATS}) % ${SENDERS}),
      w1.w || ' ' || w2.w || ' ' || w3.w || ' ' || w4.w, ${time},
      i / ${CHATS} + 1, i / ${CHATS} + 1, i / ${CHATS} + 1
    from n join vocabulary w1 on ${word('w1', 7, 1)} join vocabulary w2 on ${word('w2', 13, 5)}
      join vocabulary w3 on ${word('w3', 31, 11)} join vocabulary w4 on ${word('w4', 101, 3)}`;
  await (postgres ? insert.execute(db) : db.transaction().execute((trx) => insert.execute(trx)));
  await sql`update chat_groups set last_seq = ${MESSAGES / CHATS}`.execute(db);
  // The load updated each chat's row once a message: vacuumed as a running database is.
  if (postgres) await sql`vacuum analyze`.execute(db);
  console.log(
    `  ${MESSAGES.toLocaleString('en')} messages stored and indexed in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  return { searcher, narrowChat: first, chats: chats.slice(1, MEMBER_OF) };
}

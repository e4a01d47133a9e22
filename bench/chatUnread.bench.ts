// Unread counts of a reader in 1,000 group chats, on SQLite and on PostgreSQL (support/unreadWorld.ts:
// 150 messages a chat, the reader behind by 0 to 129 of them, a blocked sender among the others).
// Times what makes the counts, readPositions, for one page of the chat list (what GET /groups
// counts) and for all 1,000 chats at once, then the whole of GET /groups' work for its first page
// (groupsOfUser: the chats, their counts, other members and last messages). Prints medians and
// p95; nothing is asserted (goal: the counts of a page within 10 ms).
import { GROUPS_PAGE_SIZE } from '@mirevo/contract';
import { groupsOfUser } from '../server/src/chat/groups';
import { readPositions } from '../server/src/chat/reads';
import { dialectOf, type Db } from '../server/src/db';
import { migrate } from '../server/src/db/migrate';
import { onBothDatabases, runBench } from './support/bothDatabases';
import { measure, ms } from './support/measure';
import { fillUnreadWorld } from './support/unreadWorld';

const CHATS = 1_000;
const MESSAGES_PER_CHAT = 150;
const RUNS = 100;
const GOAL_MS = 10;

async function report(db: Db): Promise<boolean> {
  await migrate(db);
  console.log(`${dialectOf(db)}:`);
  const { reader, chats } = await fillUnreadWorld(db, { chats: CHATS, messagesPerChat: MESSAGES_PER_CHAT });
  const page = (await groupsOfUser(db, reader, null, GROUPS_PAGE_SIZE)).map((group) => group.id);
  const reads: [string, () => Promise<unknown>, () => Promise<string>][] = [
    [
      `counts of a page (${page.length} chats)`,
      () => readPositions(db, { groupIds: page, userIds: [reader] }),
      async () => `${sum(await readPositions(db, { groupIds: page, userIds: [reader] }))} unread`,
    ],
    [
      `counts of all ${chats.length} chats`,
      () => readPositions(db, { groupIds: chats, userIds: [reader] }),
      async () => `${sum(await readPositions(db, { groupIds: chats, userIds: [reader] }))} unread`,
    ],
    [
      'GET /groups first page (groupsOfUser)',
      () => groupsOfUser(db, reader, null, GROUPS_PAGE_SIZE),
      async () => `${(await groupsOfUser(db, reader, null, GROUPS_PAGE_SIZE)).length} chats`,
    ],
  ];
  for (const [label, run, what] of reads) {
    const shown = await what();
    const timing = await measure(run, RUNS);
    const goal = label.startsWith('GET')
      ? ''
      : `  goal ≤ ${GOAL_MS} ms: ${timing.median <= GOAL_MS ? 'met' : 'NOT met'}`;
    console.log(
      `  ${label.padEnd(40)} ${shown.padEnd(12)} median ${ms(timing.median)}  p95 ${ms(timing.p95)}${goal}`,
    );
  }
  return true;
}

const sum = (positions: { unreadCount: number }[]) =>
  positions.reduce((total, p) => total + p.unreadCount, 0);

runBench(() => onBothDatabases('unread', report));

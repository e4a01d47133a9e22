// The chat list's first screen from the local database: 1,000 stored chats, each with its group,
// other member and last message as the rows store them, read sorted by activity with the list's
// own read. The timings are printed, not asserted.
import { readChatItems, readChats, recordOfFetched } from '../src/chat/chatStore';
import { group, serverMessage, user } from '../src/chat/__tests__/chatFixtures';
import type { Logger } from '../src/log';
import { openAppDatabase } from '../src/storage/database';
import { openNodeDriver } from '../src/storage/nodeDriver';
import { measure, ms } from './support/measure';

const CHATS = 1_000;
const RUNS = 300;
const GOAL_MEDIAN_MS = 5;
const START = Date.UTC(2026, 0, 1);

const quiet: Logger = {
  info: () => undefined,
  error: (message, ...detail) => console.error(message, ...detail),
};

function storedChat(i: number) {
  const isOneToOne = i % 3 !== 0;
  // Activity times in no particular order, so the read has to sort.
  const updatedAt = new Date(START + ((i * 7_919) % CHATS) * 60_000).toISOString();
  const id = i + 1;
  return recordOfFetched({
    group: group(id, {
      name: isOneToOne ? '' : `Groupe ${id}`,
      image_url: i % 5 === 0 ? `/uploads/group-${i}.webp` : '',
      isOneToOne,
      updatedAt,
    }),
    otherUser: isOneToOne ? user(10_000 + i, { bio: 'Bonjour', last_seen: updatedAt }) : null,
    lastMessage: serverMessage(100_000 + i, id, {
      text: `Le numéro ${i % 100} est sorti ce midi, qui l'avait joué ?`,
      createdAt: updatedAt,
    }),
  });
}

async function main(): Promise<number> {
  const db = await openAppDatabase(openNodeDriver(':memory:'), { log: quiet });
  await db.write(async (tx) => {
    await tx.createOrUpdateMany(
      'Chat',
      Array.from({ length: CHATS }, (_, i) => storedChat(i)),
    );
  });
  const sorted = await readChats(db);
  if (sorted.length !== CHATS) throw new Error('the chats were not stored');
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i - 1].updatedAt.getTime() < sorted[i].updatedAt.getTime())
      throw new Error('not newest first');
  }

  const items = await readChatItems(db);
  if (items.map((item) => item.id).join() !== sorted.map((record) => record.id).join()) {
    throw new Error('the list read and the record read disagree on the order');
  }

  const read = await measure(() => readChatItems(db), RUNS);
  const whole = await measure(() => readChats(db), RUNS);
  console.log(`Chat: ${CHATS} stored chats, each with its group, member and last message as JSON text.`);
  console.log(`Runs: ${RUNS} of each read, all records, updatedAt newest first.`);
  console.log(
    `  readChatItems (the list's read: id, times, kind)   median ${ms(read.median)}  p95 ${ms(read.p95)}  goal: median < ${GOAL_MEDIAN_MS} ms ${read.median < GOAL_MEDIAN_MS ? 'met' : 'NOT met'}`,
  );
  console.log(
    `  readChats (every field, decoded)                   median ${ms(whole.median)}  p95 ${ms(whole.p95)}  (what the list would read if it decoded whole records)`,
  );
  await db.close();
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);

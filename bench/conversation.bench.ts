// Opening a conversation whose chat holds 20,000 stored messages (and another chat as many): the
// screen's own read and conversion of its first 30, and the plan SQLite ran for the read. Fails
// when the plan does not use the chatId, createdAt index; the timings are printed, not asserted.
import type { Logger } from '../src/log';
import { firstLocalPage } from '../src/conversation/conversation';
import { openAppDatabase } from '../src/storage/database';
import { openNodeDriver } from '../src/storage/nodeDriver';
import type { MessageRecord } from '../src/storage/schema';
import { measure, ms } from './support/measure';
import { queryPlan, recordReads } from './support/recordReads';

const PER_CHAT = 20_000;
const RUNS = 500;
const GOAL_MEDIAN_MS = 50;
const CHAT = 7;
const OTHER_CHAT = 8;
const INDEX = 'Message_chatId_createdAt';

const quiet: Logger = {
  info: () => undefined,
  error: (message, ...detail) => console.error(message, ...detail),
};

function messages(chatId: number, firstId: number): MessageRecord[] {
  const start = Date.UTC(2025, 0, 1);
  return Array.from({ length: PER_CHAT }, (_, i) => ({
    id: firstId + i,
    text: i % 10 === 0 ? null : `message ${i} of chat ${chatId}, with a few words in it`,
    createdAt: new Date(start + i * 61_000),
    user: { id: 1 + (i % 5), username: `joueur${1 + (i % 5)}`, profile_image_url: '' },
    image: i % 10 === 0 ? `/uploads/${i}.jpg` : null,
    audio: null,
    video: null,
    videoThumbnail: null,
    audioDuration: null,
    chatId,
    replyToMessage:
      i % 7 === 0 && i > 0
        ? {
            id: firstId + i - 1,
            text: 'earlier',
            user: { id: 2, username: 'joueur2', profile_image_url: '' },
            image: null,
            audio: null,
            video: null,
          }
        : null,
    clientId: null,
    sendState: null,
    mediaType: null,
    replyToId: null,
    seq: i + 1,
    sendError: null,
  }));
}

async function main(): Promise<number> {
  const raw = openNodeDriver(':memory:');
  const recorded = recordReads(raw);
  const db = await openAppDatabase(recorded.driver, { log: quiet });
  await db.write(async (tx) => {
    await tx.createOrUpdateMany('Message', messages(OTHER_CHAT, 1));
    await tx.createOrUpdateMany('Message', messages(CHAT, PER_CHAT + 1));
  });

  const page = await firstLocalPage(db, CHAT);
  const newest = PER_CHAT * 2;
  if (page.length !== 30 || page[0]._id !== newest || page[29]._id !== newest - 29) {
    throw new Error('the first page is not the 30 newest messages of the chat');
  }
  const read = recorded.last();
  const plan = await queryPlan(raw, read);
  const timing = await measure(() => firstLocalPage(db, CHAT), RUNS);

  console.log(`Message: ${PER_CHAT} stored in chat ${CHAT}, ${PER_CHAT} in chat ${OTHER_CHAT}.`);
  console.log(`Runs: ${RUNS} of firstLocalPage (the conversation's read and conversion of its first 30).`);
  console.log(
    `  first 30  median ${ms(timing.median)}  p95 ${ms(timing.p95)}  goal: median <= ${GOAL_MEDIAN_MS} ms ${timing.median <= GOAL_MEDIAN_MS ? 'met' : 'NOT met'}`,
  );
  console.log(`  SQL   ${read.sql}  [${read.params.map((param) => JSON.stringify(param)).join(', ')}]`);
  console.log(`  plan  ${plan.join(' | ')}`);
  await db.close();
  const usesIndex = plan.some((step) => step.includes(`USING INDEX ${INDEX}`));
  const sorts = plan.some((step) => step.includes('TEMP B-TREE'));
  if (!usesIndex) console.error(`  FAIL: the read does not use ${INDEX}`);
  if (sorts) console.error('  FAIL: the read sorts the chat in a temporary tree');
  return usesIndex && !sorts ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);

import type { FastifyBaseLogger } from 'fastify';
import { openDatabase, type Db } from '../src/db';
import { migrate } from '../src/db/migrate';
import { demoNumbers } from '../src/demo/draws';
import { fillDemoHistory, publishDueDraws, publishedThrough } from '../src/demo/dueDraws';
import { publishDemoDraws, RETRY_MS } from '../src/demo/liveDraws';
import { saveDraw } from '../src/lotto/store';
import type { PushPublisher } from '../src/push/sender';
import { testConfig } from './helpers';
import { fakeTimers } from './lotteryHelpers';

// What a leader publishes when it takes over: every draw that fell due since the last one
// published, each once, on either database (the PostgreSQL run has two publishers race).

let db: Db;
beforeEach(async () => {
  db = openDatabase(await testConfig());
  await migrate(db);
});
afterEach(() => db.destroy());

function fakePush() {
  const sent: { lottery: string; draw_date: string; draw: string }[] = [];
  const push: PushPublisher = {
    publishToTopic: async (_topic, _notification, data) => {
      const { lottery, draw_date, draw } = data as Record<string, string>;
      sent.push({ lottery, draw_date, draw });
      return 1;
    },
  };
  return { push, sent };
}

const quietLog = () => {
  const lines: string[] = [];
  const log = {
    info: (_fields: unknown, message: string) => lines.push(message),
    error: (_fields: unknown, message: string) => lines.push(message),
  } as unknown as FastifyBaseLogger;
  return { log, lines };
};

const storedDay = (lottery: string, date: string) =>
  db
    .selectFrom('draws')
    .select(['midday', 'evening'])
    .where('lottery', '=', lottery)
    .where('draw_date', '=', date)
    .executeTakeFirst();

// 2026-03-10, daylight time: New York is UTC-4. From just before New Jersey's evening draw of the
// 9th (02:57Z) to 19:30 in New York on the 10th.
const MARK = Date.parse('2026-03-10T02:40:00.000Z');
const THROUGH = Date.parse('2026-03-10T23:30:00.000Z');

async function markAt(instant: number) {
  // The first start of a publishing instance sets the mark to its own moment.
  await fillDemoHistory(db, new Date(instant), true);
  expect(await publishedThrough(db)).toBe(instant);
}

test('every draw due since the mark is stored and announced once; one stored already is left as it is', async () => {
  await markAt(MARK);
  // New York's midday result came from the admin while no instance led.
  await saveDraw(db, 'newyork', '2026-03-10', { midday: '1112223' });
  const { push, sent } = fakePush();
  const { log, lines } = quietLog();

  await publishDueDraws({ db, push, log }, THROUGH);

  expect(sent).toEqual([
    { lottery: 'georgia', draw_date: '2026-03-10', draw: 'midday' },
    { lottery: 'newjersey', draw_date: '2026-03-10', draw: 'midday' },
    { lottery: 'florida', draw_date: '2026-03-10', draw: 'midday' },
    { lottery: 'georgia', draw_date: '2026-03-10', draw: 'evening' },
  ]);
  expect(await storedDay('newyork', '2026-03-10')).toEqual({ midday: '1112223', evening: '' });
  expect(await storedDay('georgia', '2026-03-10')).toEqual({
    midday: demoNumbers('georgia', '2026-03-10', 'midday'),
    evening: demoNumbers('georgia', '2026-03-10', 'evening'),
  });
  // Missed by 20 hours: kept in the history, no phone woken for it.
  expect((await storedDay('newjersey', '2026-03-09'))?.evening).toBe(demoNumbers('newjersey', '2026-03-09', 'evening'));
  expect(lines.filter((line) => line.includes('without a notice'))).toHaveLength(1);
  expect(await publishedThrough(db)).toBe(THROUGH);

  // Again from the same mark (a second leader, or a retry): nothing more goes out.
  await publishDueDraws({ db, push, log }, THROUGH);
  expect(sent).toHaveLength(4);
});

test('two publishers at once announce each draw once between them', async () => {
  await markAt(MARK);
  const { push, sent } = fakePush();
  const { log } = quietLog();
  await Promise.all([publishDueDraws({ db, push, log }, THROUGH), publishDueDraws({ db, push, log }, THROUGH)]);
  expect(sent).toHaveLength(5);
  expect(new Set(sent.map((notice) => JSON.stringify(notice))).size).toBe(5);
});

test("while draws are published, a start's history fill stops at the mark and leaves the rest to the publisher", async () => {
  await markAt(MARK);
  await fillDemoHistory(db, new Date(THROUGH), true);
  expect(await storedDay('georgia', '2026-03-10')).toBeUndefined();
  expect(await publishedThrough(db)).toBe(MARK);

  // Without DEMO_DRAWS nothing publishes them: the start fills through its own moment.
  await fillDemoHistory(db, new Date(THROUGH), false);
  expect((await storedDay('georgia', '2026-03-10'))?.midday).toBe(demoNumbers('georgia', '2026-03-10', 'midday'));
});

describe('the leading instance', () => {
  const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

  test('publishes what is due at once, tries a failure again, and does nothing once its hold is gone', async () => {
    await markAt(MARK);
    const { timers, pending } = fakeTimers();
    const { sent } = fakePush();
    let failures = 1;
    const push: PushPublisher = {
      publishToTopic: async (_topic, _notification, data) => {
        if (failures-- > 0) throw new Error('bus away');
        const { lottery, draw_date, draw } = data as Record<string, string>;
        sent.push({ lottery, draw_date, draw });
        return 1;
      },
    };
    let holds = true;
    const { log, lines } = quietLog();
    const stop = publishDemoDraws({ db, push, log, now: () => THROUGH, holds: () => holds, timers });
    await settle();
    expect(lines).toContain('simulated draws not published: trying again');
    const retry = [...pending].find(([, { ms }]) => ms === RETRY_MS);
    expect(retry).toBeDefined();

    // The first draw was stored before its notice failed: the retry goes on with the others.
    pending.delete(retry![0]);
    retry![1].run();
    await settle();
    expect(sent.map(({ lottery, draw }) => `${lottery} ${draw}`)).toEqual([
      'newjersey midday',
      'florida midday',
      'newyork midday',
      'georgia evening',
    ]);

    holds = false;
    const [handle, nextDraw] = [...pending][0];
    pending.delete(handle);
    nextDraw.run();
    await settle();
    expect(sent).toHaveLength(4);
    stop();
    expect(pending.size).toBe(0);
  });
});

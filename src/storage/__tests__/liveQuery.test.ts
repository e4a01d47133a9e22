import type { AppDatabase } from '../database';
import { chat, message, openTestDatabase } from '../../testing/testDatabase';

let db: AppDatabase;
let log: Awaited<ReturnType<typeof openTestDatabase>>['log'];
beforeEach(async () => {
  ({ db, log } = await openTestDatabase());
});
afterEach(() => db.close());

const settle = () => db.count('Chat'); // queued behind everything started so far

it('loads at once, again after each commit of its types, and stops when unsubscribed', async () => {
  const results: number[][] = [];
  const stop = db.liveQuery(
    ['Chat'],
    async () => (await db.objects('Chat', { orderBy: 'updatedAt DESC' })).map((c) => c.id),
    (ids) => results.push(ids),
  );
  await settle();

  await db.write((tx) => tx.create('Chat', chat(1, { updatedAt: new Date(1) })));
  await db.write((tx) => tx.create('Message', message(1, 1))); // another type: no reload
  await db.write((tx) => tx.create('Chat', chat(2, { updatedAt: new Date(2) })));
  await db.write((tx) => tx.createOrUpdate('Chat', chat(2, { updatedAt: new Date(2) }))); // equal
  await settle();
  stop();
  await db.write((tx) => tx.deleteAll('Chat'));
  await settle();

  expect(results).toEqual([[], [1], [2, 1]]);
});

it('never lets a slow earlier load overwrite a later one', async () => {
  const pending: ((value: string) => void)[] = [];
  const results: string[] = [];
  db.liveQuery(
    ['Chat'],
    () => new Promise<string>((resolve) => pending.push(resolve)),
    (value) => results.push(value),
  );
  await db.write((tx) => tx.create('Chat', chat(1)));

  pending[1]('after the write');
  pending[0]('before the write');
  await settle();

  expect(results).toEqual(['after the write']);
});

it('logs a failing load and keeps following changes', async () => {
  const results: number[] = [];
  let calls = 0;
  db.liveQuery(
    ['Chat'],
    async () => {
      if (calls++ === 0) throw new Error('disk gone');
      return db.count('Chat');
    },
    (n) => results.push(n),
  );
  await db.write((tx) => tx.create('Chat', chat(1)));
  await settle();

  expect(log.error).toHaveBeenCalledWith('Error in live query:', new Error('disk gone'));
  expect(results).toEqual([1]);
});

it('queues reads behind a running write, so they never see it half done', async () => {
  const write = db.write(async (tx) => {
    await tx.create('Chat', chat(1));
    await new Promise((resolve) => setTimeout(resolve, 20));
    await tx.create('Chat', chat(2));
  });
  const countDuringWrite = db.count('Chat');

  await write;
  expect(await countDuringWrite).toBe(2);
});

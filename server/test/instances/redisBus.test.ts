import { randomUUID } from 'node:crypto';
import { createRedisBus, type BusLog } from '../../src/bus/redis';
import { BusDownError, type Bus } from '../../src/bus/types';
import { startRedis, type TestRedis } from './redis';

// The bus on a Redis of the test's own, with its times shortened: what it does when Redis goes
// away without closing anything (a stopped process, a cut link), which only its ping can tell.

let redis: TestRedis;
let bus: Bus;
const lines: string[] = [];
const log: BusLog = {
  debug: () => undefined,
  info: (...args: unknown[]) => void lines.push(String(args.at(-1))),
  warn: (...args: unknown[]) => void lines.push(String(args.at(-1))),
  error: (...args: unknown[]) => void lines.push(String(args.at(-1))),
} as BusLog;

async function until(condition: () => boolean) {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 20));
}

beforeAll(async () => {
  redis = await startRedis();
  bus = createRedisBus({
    url: redis.url,
    namespace: `test:${randomUUID()}`,
    log,
    retryMaxMs: 200,
    heartbeatMs: 200,
    commandTimeoutMs: 300,
  });
  await bus.on('echo', (message) => message);
  await until(bus.isUp);
});
afterAll(async () => {
  try {
    process.kill(redis.pid, 'SIGCONT');
  } catch {
    // gone already
  }
  await bus?.close();
  await redis?.stop();
});

test('a Redis that stops answering takes the bus down; sends fail at once until it answers again', async () => {
  expect(await bus.gather('echo', 'before')).toEqual(['before']);
  const changes: boolean[] = [];
  bus.onChange((up) => changes.push(up));

  process.kill(redis.pid, 'SIGSTOP');
  const stopped = Date.now();
  await until(() => !bus.isUp());
  // One heartbeat and one command time-out, with room for a loaded machine.
  expect(Date.now() - stopped).toBeLessThan(2000);
  const sent = Date.now();
  await expect(bus.gather('echo', 'during')).rejects.toBeInstanceOf(BusDownError);
  // Refused at once, not after the 3 s a command may wait: the bound leaves room for a loaded machine.
  expect(Date.now() - sent).toBeLessThan(1000);

  process.kill(redis.pid, 'SIGCONT');
  await until(bus.isUp);
  expect(await bus.gather('echo', 'after')).toEqual(['after']);
  expect(changes).toEqual([false, true]);
  expect(lines).toContain('bus down: lost the Redis connection; retrying');
}, 20_000);

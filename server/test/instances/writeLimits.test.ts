import { databaseEnv, request, startServer, tempDir, type TestServer } from '../helpers';
import { startChild, stopChild, type Child } from './children';
import { freePort, startRedis, type TestRedis } from './redis';

// Write limits are counted in Redis, so instances behind one balancer spend one budget; while
// Redis is away or stuck each instance counts on its own, and no write waits for it.

let children: Child[] = [];
let servers: TestServer[] = [];
let redis: TestRedis | null = null;
let frozen = false;
afterEach(async () => {
  if (redis && frozen) process.kill(redis.pid, 'SIGCONT');
  frozen = false;
  await Promise.all([...children.map(stopChild), ...servers.map((server) => server.close())]);
  children = [];
  servers = [];
  await redis?.stop();
  redis = null;
});

type Target = { url: string };

async function register(target: Target, device: string) {
  return request(target, 'POST', '/users', { json: { device_unique_id: device } });
}

async function chatOf(target: Target, device: string) {
  const { json } = await register(target, device);
  const { json: made } = await request(target, 'POST', '/groups', {
    token: json.token,
    json: { groupName: 'Limites' },
  });
  return { token: json.token as string, groupId: made.group.id as number };
}

async function post(target: Target, chat: { token: string; groupId: number }) {
  const form = new FormData();
  form.append('text', 'Bonjour');
  const started = Date.now();
  const answer = await request(target, 'POST', `/messages/${chat.groupId}`, {
    token: chat.token,
    body: form,
  });
  return { status: answer.status, error: answer.json?.error, ms: Date.now() - started };
}

test('two instances spend one budget: half of it on each, then the next write is refused on both', async () => {
  const shared = {
    ...(await databaseEnv(tempDir())),
    LIMIT_POSTS_PER_MINUTE: '4',
    LIMIT_REGISTRATIONS_PER_HOUR: '6',
  };
  children = await Promise.all(
    [tempDir(), tempDir()].map((dataDir) =>
      startChild({ ...shared, DATA_DIR: dataDir, WEB_DIR: `${dataDir}/no-web` }),
    ),
  );
  const [a, b] = children;

  // One user's posts, per user.
  const chat = await chatOf(a, 'shared-poster');
  const posts = [await post(a, chat), await post(a, chat), await post(b, chat), await post(b, chat)];
  expect(posts.map(({ status }) => status)).toEqual([200, 200, 200, 200]);
  for (const target of [a, b]) {
    expect(await post(target, chat)).toMatchObject({
      status: 429,
      error: 'too many posts from this user: at most 4 a minute',
    });
  }

  // One address's registrations, the poster's included.
  const registrations = [];
  for (const [i, target] of [a, a, b, b, b].entries())
    registrations.push((await register(target, `shared-${i}`)).status);
  expect(registrations).toEqual([200, 200, 200, 200, 200]);
  for (const target of [a, b]) {
    const refused = await register(target, `shared-more-${target.url}`);
    expect(refused.status).toBe(429);
    expect(refused.json.error).toBe('too many registrations from this address: at most 6 an hour');
    expect(refused.headers.get('retry-after')).toMatch(/^[1-9][0-9]*$/);
  }
});

// Redis refusing connections, and Redis stopped with its connections open (a frozen host), where
// only a time-out tells; then Redis back, counting again from what it holds. A frozen Redis still
// runs, once it wakes, the count it did not answer in time: that write has spent its budget there.
test.each([
  ['nothing listens where Redis was', false, [200, 200, 429]],
  ['Redis stops answering on its open connections', true, [429, 429, 429]],
])(
  '%s: posts are answered at once, limited in the instance’s memory, then in Redis again',
  async (_name, freeze, afterBack) => {
    const port = await freePort();
    redis = freeze ? await startRedis(port) : null;
    const server = await startServer({
      REDIS_URL: `redis://127.0.0.1:${port}`,
      LIMIT_POSTS_PER_MINUTE: '2',
      REDIS_RETRY_MAX_MS: '250',
    });
    servers.push(server);
    const chat = await chatOf(server, 'outage-poster');
    const before = freeze ? [await post(server, chat)] : [];
    if (redis) {
      process.kill(redis.pid, 'SIGSTOP');
      frozen = true;
    }
    const during = [await post(server, chat), await post(server, chat), await post(server, chat)];
    // A post counted in Redis before it froze is not known to the memory that counts from then on.
    expect([...before, ...during].map(({ status }) => status)).toEqual([
      ...before.map(() => 200),
      200,
      200,
      429,
    ]);
    for (const { ms } of during) expect(ms).toBeLessThan(2000);
    expect(server.logs()).toContain(
      'limits: Redis does not answer; each instance counts in its own memory until it is back',
    );

    if (redis) {
      process.kill(redis.pid, 'SIGCONT');
      frozen = false;
    } else redis = await startRedis(port);
    const BACK = 'limits: counting in Redis again';
    let first = await post(server, chat);
    while (!server.logs().includes(BACK)) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      first = await post(server, chat);
    }
    const after = [first, await post(server, chat), await post(server, chat)];
    expect(after.map(({ status }) => status)).toEqual(afterBack);
  },
  15_000,
);

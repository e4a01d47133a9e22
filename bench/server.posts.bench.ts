// Posting: text messages sent as the app sends them (multipart, a clientId each), by the members of
// 32 chats of 10 and of one busy chat of 100, through 1 instance on SQLite and 1, 2 and 4 on
// PostgreSQL (sharing one database and one Redis), each beside the floor on the same database: a
// plain Fastify server that reads the same form, stores one row and answers the same bytes
// (support/minimalServer.ts). Each figure comes with its p99 and the CPU the instances and
// PostgreSQL spent per post; after each run every chat's seqs are read back from the database:
// 1 to its last, no hole, no repeat. Goals: SQLite at least 0.5x its floor, one PostgreSQL
// instance at least 0.7x SQLite, the busy chat on two instances at least 2x what it was (387/s)
// with a p99 of at most 100 ms. Figures are printed, not asserted; the machine is shared, so each
// comparison is measured back to back.
import autocannon, { type Result } from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServices, type Services } from '../server/scripts/services/pg-redis.mjs';
import { checkSeqs, makeChatWorld, nthPost, postForm, type ChatWorld } from './support/chatWorld';
import { childrenOf, groupCpu, loadAverage, serverCpu } from './support/cpus';
import { startProcess, type ServerProcess } from './support/processes';

const root = resolve(__dirname, '..');
const CONNECTIONS_PER_INSTANCE = 16;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const BUSY_GOAL_POSTS = 2 * 387;
const BUSY_GOAL_P99_MS = 100;
let posted = 0;

type Target = { url: string; pid: number };
type Run = { rate: number; p99: number; instanceMsPerPost: number; postgresMsPerPost: number };

/** Posts for SECONDS from CONNECTIONS_PER_INSTANCE connections to each target, members in turn. */
async function posting(
  targets: Target[],
  world: ChatWorld,
  chats: number[],
  postgresPids: () => number[],
): Promise<Run> {
  const cpu = targets.map((target) => serverCpu(target.pid));
  const postgres = groupCpu(postgresPids);
  const results: Result[] = await Promise.all(
    targets.map((target) => {
      let turn = 0;
      return autocannon({
        url: target.url,
        connections: CONNECTIONS_PER_INSTANCE,
        duration: SECONDS,
        method: 'POST',
        requests: [
          {
            setupRequest: (request) => {
              posted += 1;
              return { ...request, ...nthPost(world, chats, turn++, `bench-${process.pid}-${posted}`) };
            },
          },
        ],
      });
    }),
  );
  const instanceCpu = cpu.map((read) => read().total).reduce((a, b) => a + b, 0);
  const postgresCpu = postgres();
  const failed = results.reduce((sum, result) => sum + result.errors + result.non2xx, 0);
  if (failed > 0) throw new Error(`${failed} posts not 2xx or failed`);
  const rate = results.reduce((sum, result) => sum + result.requests.average, 0);
  const p99 = Math.max(...results.map((result) => result.latency.p99));
  // CPU used per second of wall time, over posts per second: CPU ms per post.
  return {
    rate,
    p99,
    instanceMsPerPost: (instanceCpu * 1000) / rate,
    postgresMsPerPost: (postgresCpu * 1000) / rate,
  };
}

const show = (label: string, run: Run, floor: Run | null) =>
  console.log(
    `  ${label.padEnd(34)} ${run.rate.toFixed(0).padStart(6)} posts/s  p99 ${String(run.p99).padStart(4)} ms  ` +
      `CPU per post: instances ${run.instanceMsPerPost.toFixed(2)} ms, PostgreSQL ${run.postgresMsPerPost.toFixed(2)} ms` +
      (floor ? `  floor ${floor.rate.toFixed(0)} posts/s: ${(run.rate / floor.rate).toFixed(2)}x` : ''),
  );

async function capturePostAnswer(server: ServerProcess, world: ChatWorld, floor: ServerProcess) {
  const response = await fetch(`${server.url}/messages/${world.busy}`, {
    method: 'POST',
    ...postForm(world.members[0], 'message 0', `bench-capture-${server.url}`),
  });
  if (!response.ok) throw new Error(`post answered ${response.status}`);
  const bytes = Buffer.from(await response.arrayBuffer());
  await fetch(`${floor.url}/answers/post`, {
    method: 'PUT',
    headers: { 'content-type': 'application/octet-stream' },
    body: bytes,
  });
}

async function main() {
  const services: Services = await startServices();
  const dirs: string[] = [];
  const dir = () => {
    const made = mkdtempSync(join(tmpdir(), 'mirevo-bench-posts-'));
    dirs.push(made);
    return made;
  };
  const processes: ServerProcess[] = [];
  const start = async (script: string, env: Record<string, string>, readyPath: string) => {
    const started = await startProcess(script, { cwd: root, env, readyPath });
    processes.push(started);
    return started;
  };
  const serverEntry = process.env.BENCH_SERVER ?? 'server/src/main.ts';
  const instanceEnv = (dataDir: string) => ({
    DATA_DIR: dataDir,
    WEB_DIR: join(dataDir, 'no-web'),
    MEMBER_ADDS_PER_DAY: '1000000',
  });
  try {
    const sqliteDir = dir();
    const sqlite = await start(serverEntry, instanceEnv(sqliteDir), '/health');
    const shared = { DATABASE_URL: services.databaseUrl, REDIS_URL: services.redisUrl };
    const pgInstances: ServerProcess[] = [];
    // The first makes the schema; the others start on it.
    for (let i = 0; i < 4; i += 1)
      pgInstances.push(await start(serverEntry, { ...instanceEnv(dir()), ...shared }, '/health'));
    const floorSqlite = await start(
      'bench/support/minimalServer.ts',
      { FLOOR_SQLITE: join(dir(), 'floor.db') },
      '/hello',
    );
    const floorPostgres = await start(
      'bench/support/minimalServer.ts',
      { FLOOR_DATABASE_URL: services.databaseUrl },
      '/hello',
    );

    const sqliteWorld = await makeChatWorld(sqlite.url, 'sqlite');
    const pgWorld = await makeChatWorld(pgInstances[0].url, 'postgres');
    await capturePostAnswer(sqlite, sqliteWorld, floorSqlite);
    await capturePostAnswer(pgInstances[0], pgWorld, floorPostgres);

    const target = (server: ServerProcess): Target => ({ url: server.url, pid: server.child.pid as number });
    const postgresPids = () => [services.postgresPid, ...childrenOf(services.postgresPid)];
    const none = () => [];
    console.log(
      `Posting: ${CONNECTIONS_PER_INSTANCE} connections per instance, ${SECONDS} s a run, 127.0.0.1, load average ${loadAverage()}; ` +
        `entry ${serverEntry}. Each run right after its floor's.`,
    );
    const faults: string[] = [];
    for (const [name, chatsOf] of [
      ['32 chats of 10', (world: ChatWorld) => world.chats],
      ['one busy chat of 100', (world: ChatWorld) => [world.busy]],
    ] as const) {
      console.log(`\n${name}:`);
      // Warm-up: statements prepared, connections open, code compiled.
      await posting([target(sqlite)], sqliteWorld, chatsOf(sqliteWorld), none);
      await posting(pgInstances.map(target), pgWorld, chatsOf(pgWorld), postgresPids);
      const sqliteFloor = await posting([target(floorSqlite)], sqliteWorld, chatsOf(sqliteWorld), none);
      const sqliteRun = await posting([target(sqlite)], sqliteWorld, chatsOf(sqliteWorld), none);
      show('floor on SQLite', sqliteFloor, null);
      show('1 instance on SQLite', sqliteRun, sqliteFloor);
      const pgFloor = await posting([target(floorPostgres)], pgWorld, chatsOf(pgWorld), postgresPids);
      show('floor on PostgreSQL', pgFloor, null);
      let one: Run | null = null;
      for (const count of [1, 2, 4]) {
        const run = await posting(
          pgInstances.slice(0, count).map(target),
          pgWorld,
          chatsOf(pgWorld),
          postgresPids,
        );
        one ??= run;
        show(`${count} instance${count > 1 ? 's' : ''} on PostgreSQL`, run, pgFloor);
        if (name.startsWith('one busy') && count === 2)
          console.log(
            `    goal: >= ${BUSY_GOAL_POSTS} posts/s and p99 <= ${BUSY_GOAL_P99_MS} ms: ` +
              `${run.rate >= BUSY_GOAL_POSTS && run.p99 <= BUSY_GOAL_P99_MS ? 'met' : 'NOT met'}`,
          );
      }
      if (one)
        console.log(
          `    one PostgreSQL instance / one SQLite instance: ${(one.rate / sqliteRun.rate).toFixed(2)}x (goal >= 0.7); ` +
            `SQLite / its floor ${(sqliteRun.rate / sqliteFloor.rate).toFixed(2)}x (goal >= 0.5)`,
        );
    }
    for (const [label, check] of [
      [
        'SQLite',
        await checkSeqs({ sqliteFile: join(sqliteDir, 'mirevo.db') }, [
          sqliteWorld.busy,
          ...sqliteWorld.chats,
        ]),
      ],
      [
        'PostgreSQL',
        await checkSeqs({ databaseUrl: services.databaseUrl }, [pgWorld.busy, ...pgWorld.chats]),
      ],
    ] as const) {
      console.log(
        `\n${label}: ${check.messages} messages in ${check.chats} chats, seqs ${check.faults.length ? 'WRONG' : 'whole, each once, times distinct'}`,
      );
      faults.push(...check.faults.map((fault) => `${label} ${fault}`));
    }
    for (const fault of faults) console.error(`  ${fault}`);
    return faults.length ? 1 : 0;
  } finally {
    await Promise.all(processes.map((server) => server.stop()));
    services.stop();
    for (const made of dirs) rmSync(made, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);

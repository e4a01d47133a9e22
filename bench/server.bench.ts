// The backend's read routes under 50 connections, beside the floor (support/minimalServer.ts): a
// plain Fastify server that answers each route's very bytes, as the backend sent them, measured in
// the same run on the same machine. Requests per second of each route, the lottery's and the
// chat's (the chat list, the newest messages, after a seq, a page), and its ratio to the floor
// (goal: at least 0.5); the backend's memory at rest and its start time beside the floor's; then
// /health's p99 while the statistics are under load (goal: under 20 ms). Posting is
// server.posts.bench.ts's, the scale-out figures server.scaleout.bench.ts's. Everything runs on
// 127.0.0.1 for a bounded time; the figures are printed, not asserted.
import autocannon, { type Result } from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { makeChatWorld } from './support/chatWorld';
import { residentMiB } from './support/cpus';
import { percentile } from './support/measure';
import { startProcess, type ServerProcess } from './support/processes';
import { chatRoutes, readRoutes, registeredToken } from './support/readRoutes';

const CONNECTIONS = 50;
const SECONDS = 3;
// Each ratio is the median of this many rounds of the minimal server then the route, 2 s each:
// other work on the machine comes and goes within seconds, and one pair of runs caught it often.
const ROUNDS = 3;
const ROUND_SECONDS = 2;
const GOAL_RATIO = 0.5;
const GOAL_HEALTH_P99_MS = 20;
const root = resolve(__dirname, '..');

function load(url: string, token?: string, connections = CONNECTIONS, duration = SECONDS): Promise<Result> {
  return autocannon({
    url,
    connections,
    duration,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
}

function checked(route: string, result: Result): Result {
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${route}: ${result.non2xx} answers not 2xx and ${result.errors} errors`);
  }
  return result;
}

/** Keeps the route's answer on the floor, which then answers it under /answers/<name>. */
async function floorOf(server: ServerProcess, floor: ServerProcess, name: string, route: string, token: string) {
  const answer = await fetch(server.url + route, { headers: { authorization: `Bearer ${token}` } });
  if (!answer.ok) throw new Error(`${route} answered ${answer.status}`);
  const bytes = Buffer.from(await answer.arrayBuffer());
  const path = `/answers/${encodeURIComponent(name)}`;
  await fetch(floor.url + path, { method: 'PUT', headers: { 'content-type': 'application/octet-stream' }, body: bytes });
  return { path, bytes: bytes.length };
}

const mib = (value: number) => `${value.toFixed(0)} MiB`;

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirevo-bench-'));
  const minimal = await startProcess('bench/support/minimalServer.ts', { cwd: root, readyPath: '/hello' });
  // BENCH_SERVER names another entry to measure, such as an older checkout's, for before and after figures.
  const server = await startProcess(process.env.BENCH_SERVER ?? 'server/src/main.ts', {
    cwd: root,
    env: { DATA_DIR: dataDir, WEB_DIR: join(dataDir, 'no-web') },
    readyPath: '/health',
  });
  try {
    // At rest: started, nothing asked yet.
    const [memory, floorMemory] = [residentMiB(server.child.pid as number), residentMiB(minimal.child.pid as number)];
    console.log(
      `At rest: ${mib(memory)} resident, floor ${mib(floorMemory)} (${(memory / floorMemory).toFixed(2)}x); ` +
        `started in ${server.startedInMs.toFixed(0)} ms, floor ${minimal.startedInMs.toFixed(0)} ms ` +
        `(${(server.startedInMs / minimal.startedInMs).toFixed(2)}x).`,
    );
    const token = await registeredToken(server.url);
    const world = await makeChatWorld(server.url, 'read-bench');
    const reader = world.members[0];
    const routes: [string, string, string][] = [
      ...readRoutes().map(([name, route]): [string, string, string] => [name, route, token]),
      ...(await chatRoutes(server.url, world)).map(([name, route]): [string, string, string] => [name, route, reader.token]),
    ];
    console.log(`${CONNECTIONS} connections, 127.0.0.1.`);
    console.log(`Each route is measured ${ROUNDS} times for ${ROUND_SECONDS} s, each time right after the floor answering`);
    console.log("its bytes, so a change in the machine's load moves both figures of a ratio alike;");
    console.log('the figures shown are the medians of the rounds.');

    let met = 0;
    for (const [name, route, caller] of routes) {
      const floor = await floorOf(server, minimal, name, route, caller);
      const rounds: { baseline: number; rate: number; ratio: number }[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const minimalRun = await load(minimal.url + floor.path, undefined, CONNECTIONS, ROUND_SECONDS);
        const baseline = checked('floor', minimalRun).requests.average;
        const rate = checked(route, await load(server.url + route, caller, CONNECTIONS, ROUND_SECONDS)).requests.average;
        rounds.push({ baseline, rate, ratio: rate / baseline });
      }
      const median = (pick: (round: (typeof rounds)[number]) => number) =>
        percentile(rounds.map(pick).sort((a, b) => a - b), 0.5);
      const [baseline, rate, ratio] = [median((r) => r.baseline), median((r) => r.rate), median((r) => r.ratio)];
      if (ratio >= GOAL_RATIO) met++;
      console.log(
        `${name.padEnd(36)} ${rate.toFixed(0).padStart(7)} req/s  floor ${baseline.toFixed(0).padStart(7)} req/s  ${ratio.toFixed(2)}x  ${(floor.bytes / 1024).toFixed(1).padStart(6)} KB  ${ratio >= GOAL_RATIO ? 'met' : 'NOT met'}`,
      );
    }
    console.log(
      `goal: every route at least ${GOAL_RATIO}x the floor: ${met} of ${routes.length} met`,
    );

    // One client asking /health while 50 connections ask the heaviest statistics, for 3 s.
    const [stats, health] = await Promise.all([
      load(`${server.url}/stats/pair-tripets-stats/ny`, token),
      load(`${server.url}/health`, undefined, 1),
    ]);
    checked('stats under load', stats);
    checked('/health', health);
    // A histogram of no answers reads 0 ms: a starved /health must not pass for a fast one.
    const answered = health.latency.totalCount;
    const p99 = answered > 0 ? health.latency.p99 : Number.POSITIVE_INFINITY;
    const shown = answered > 0 ? `${p99} ms over ${answered} answers` : `no answer in ${SECONDS} s`;
    console.log(
      `/health p99 while pair-tripets-stats is under load: ${shown} (${stats.requests.average.toFixed(0)} stats req/s)  goal: < ${GOAL_HEALTH_P99_MS} ms ${p99 < GOAL_HEALTH_P99_MS ? 'met' : 'NOT met'}`,
    );
  } finally {
    await Promise.all([server.stop(), minimal.stop()]);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

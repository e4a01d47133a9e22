// The backend's read routes under 50 connections, beside a minimal Fastify server measured in the
// same run on the same machine: requests per second of each route and its ratio to the minimal
// server (goal: at least 0.5), then /health's p99 while the statistics are under that load (goal:
// under 20 ms). The scale-out figures are server.scaleout.bench.ts's. Everything runs on 127.0.0.1
// for a bounded time; the figures are printed, not asserted.
import autocannon, { type Result } from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { percentile } from './support/measure';
import { startProcess } from './support/processes';
import { readRoutes, registeredToken } from './support/readRoutes';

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

async function main() {
  const routes = readRoutes();
  const dataDir = mkdtempSync(join(tmpdir(), 'mirevo-bench-'));
  const minimal = await startProcess('bench/support/minimalServer.ts', { cwd: root, readyPath: '/hello' });
  // BENCH_SERVER names another entry to measure, such as an older checkout's, for before and after figures.
  const server = await startProcess(process.env.BENCH_SERVER ?? 'server/src/main.ts', {
    cwd: root,
    env: { DATA_DIR: dataDir, WEB_DIR: join(dataDir, 'no-web') },
    readyPath: '/health',
  });
  try {
    const token = await registeredToken(server.url);
    console.log(`${CONNECTIONS} connections, 127.0.0.1.`);
    console.log(`Each route is measured ${ROUNDS} times for ${ROUND_SECONDS} s, each time right after the minimal Fastify`);
    console.log("server (GET /hello), so a change in the machine's load moves both figures of a ratio alike;");
    console.log('the figures shown are the medians of the rounds.');

    let met = 0;
    for (const [name, route] of routes) {
      const rounds: { baseline: number; rate: number; ratio: number }[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const minimalRun = await load(`${minimal.url}/hello`, undefined, CONNECTIONS, ROUND_SECONDS);
        const baseline = checked('minimal', minimalRun).requests.average;
        const rate = checked(route, await load(server.url + route, token, CONNECTIONS, ROUND_SECONDS)).requests.average;
        rounds.push({ baseline, rate, ratio: rate / baseline });
      }
      const median = (pick: (round: (typeof rounds)[number]) => number) =>
        percentile(rounds.map(pick).sort((a, b) => a - b), 0.5);
      const [baseline, rate, ratio] = [median((r) => r.baseline), median((r) => r.rate), median((r) => r.ratio)];
      if (ratio >= GOAL_RATIO) met++;
      console.log(
        `${name.padEnd(36)} ${rate.toFixed(0).padStart(7)} req/s  minimal ${baseline.toFixed(0).padStart(7)} req/s  ${ratio.toFixed(2)}x  ${ratio >= GOAL_RATIO ? 'met' : 'NOT met'}`,
      );
    }
    console.log(
      `goal: every route at least ${GOAL_RATIO}x the minimal server: ${met} of ${routes.length} met`,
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

// Where a request's CPU goes: the backend runs under V8's sampling profiler while autocannon posts
// text messages the way the app does (multipart, a clientId each) and then reads the chat's
// newest messages, each phase in a process of its own. For each phase it prints the share of the
// profile spent under the request path's fixed costs (the request log line, the token check,
// multipart parsing, the live fan-out and push of a post, the bus) beside the functions with the
// most self time. BENCH_POSTGRES=1 runs the backend on PostgreSQL and Redis instead of SQLite;
// BENCH_SECONDS (default 5) sets each phase's length; BENCH_SERVER names another entry to profile;
// BENCH_PROFILE_OUT=<path> keeps each phase's profile as <path>-<phase>.cpuprofile, for DevTools.
// Figures are printed, not asserted.
import autocannon from 'autocannon';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServices, type Services } from '../server/scripts/services/pg-redis.mjs';
import { makeChatWorld, nthPost } from './support/chatWorld';
import { shareUnder, summariseProfile, type CpuProfile } from './support/cpuProfile';
import { startProcess } from './support/processes';
import { chatRoutes } from './support/readRoutes';

const root = resolve(__dirname, '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 16;
const TOP = Number(process.env.BENCH_TOP ?? 25);

// What each fixed cost is, by the frames that run it. A sample counts once for a cost however
// many of its frames match.
const COSTS: [string, (name: string) => boolean][] = [
  [
    'request log line (pino, serializers, redaction)',
    (n) => /requestCompleted|logging\.ts|pino|redact|fast-redact/.test(n),
  ],
  ['token check (accessHook)', (n) => n.startsWith('checkAccess ') || / auth\.ts:/.test(n)],
  ['jose verify', (n) => /jose/.test(n)],
  ['multipart form', (n) => /busboy|multipart|uploads[/\\]form|messageForm/.test(n)],
  ['post fan-out (delivery.ts)', (n) => / delivery\.ts:/.test(n)],
  ['chat push (chatPush.ts, push hub)', (n) => / chatPush\.ts:| hub\.ts:| sender\.ts:| message\.ts:/.test(n)],
  ['bus (redis.ts, ioredis)', (n) => / redis\.ts:|ioredis/.test(n)],
  ['garbage collector', (n) => n === '(garbage collector)'],
];

// The start's own work: loading and compiling modules.
const loading = (name: string) =>
  /^(require|wrapSafe|compileSourceTextModule|Module\._load|loadESM) /.test(name) ||
  /^\(anonymous\) \S+:1:\d+$/.test(name);

type Phase = 'post' | 'read';

async function profiled(phase: Phase, env: Record<string, string>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirevo-profile-'));
  const profileDir = join(dataDir, 'profile');
  const server = await startProcess(process.env.BENCH_SERVER ?? 'server/src/main.ts', {
    cwd: root,
    env: {
      DATA_DIR: dataDir,
      WEB_DIR: join(dataDir, 'no-web'),
      MEMBER_ADDS_PER_DAY: '1000000',
      NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --cpu-prof --cpu-prof-dir=${profileDir} --cpu-prof-interval=200`,
      ...env,
    },
    readyPath: '/health',
  });
  try {
    const world = await makeChatWorld(server.url, `profile-${phase}-${process.pid}-${Date.now()}`);
    // The reads are of a chat that holds messages, as server.bench.ts reads it.
    const readPath = phase === 'read' ? (await chatRoutes(server.url, world))[1][1] : '';
    if (phase === 'read') {
      const answer = await fetch(server.url + readPath, {
        headers: { authorization: `Bearer ${world.members[0].token}` },
      });
      if (!answer.ok) throw new Error(`${readPath} answered ${answer.status}: ${await answer.text()}`);
    }
    let turn = 0;
    const result = await autocannon({
      url: server.url + readPath,
      connections: CONNECTIONS,
      duration: SECONDS,
      ...(phase === 'post'
        ? {
            method: 'POST',
            requests: [
              {
                setupRequest: (request: Record<string, unknown>) => {
                  turn += 1;
                  return {
                    ...request,
                    ...nthPost(world, world.chats, turn, `profile-${process.pid}-${turn}`),
                  };
                },
              },
            ],
          }
        : {
            headers: { authorization: `Bearer ${world.members[0].token}` },
          }),
    });
    if (result.non2xx + result.errors > 0)
      throw new Error(
        `${phase}: ${result.non2xx} not 2xx, ${result.errors} errors ${JSON.stringify((result as unknown as { statusCodeStats: unknown }).statusCodeStats)}`,
      );
    await server.stop();
    const file = readdirSync(profileDir)
      .filter((name) => name.endsWith('.cpuprofile'))
      .map((name) => ({ name, size: statSync(join(profileDir, name)).size }))
      .sort((a, b) => b.size - a.size)[0]?.name;
    if (!file) throw new Error('the server wrote no profile');
    const text = readFileSync(join(profileDir, file), 'utf8');
    if (process.env.BENCH_PROFILE_OUT)
      writeFileSync(`${process.env.BENCH_PROFILE_OUT}-${phase}.cpuprofile`, text);
    const profile = JSON.parse(text) as CpuProfile;
    return { profile, rate: result.requests.average, requests: result.latency.totalCount };
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  let services: Services | null = null;
  const env: Record<string, string> = {};
  if (process.env.BENCH_POSTGRES === '1') {
    services = await startServices();
    Object.assign(env, { DATABASE_URL: services.databaseUrl, REDIS_URL: services.redisUrl });
  }
  try {
    for (const phase of ['post', 'read'] as const) {
      const { profile, rate, requests } = await profiled(phase, env);
      const busy = shareUnder(
        profile,
        (name) => name !== '(root)' && name !== '(idle)' && name !== '(program)',
        loading,
      );
      console.log(
        `\n${phase === 'post' ? 'Posting to 32 chats of 10' : "Reading the busy chat's newest 100"} on ` +
          `${services ? 'PostgreSQL + Redis' : 'SQLite'}: ${rate.toFixed(0)} req/s, ${CONNECTIONS} connections, ${SECONDS} s; ` +
          `${busy.toFixed(0)} ms of CPU sampled past the loading of modules (${((busy * 1000) / requests).toFixed(0)} µs a request)`,
      );
      for (const [label, matches] of COSTS) {
        const ms = shareUnder(profile, matches, loading);
        console.log(
          `  ${label.padEnd(50)} ${ms.toFixed(0).padStart(6)} ms  ${((100 * ms) / busy).toFixed(1).padStart(5)} %`,
        );
      }
      console.log('  self ms  total ms  function');
      for (const line of summariseProfile(profile, TOP)) console.log(`  ${line}`);
    }
  } finally {
    services?.stop();
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);

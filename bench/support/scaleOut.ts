// The same read routes served by one instance on SQLite, one on PostgreSQL, and two and four on
// PostgreSQL side by side (each its own process, sharing one database and one Redis). Goal: two
// instances at least 1.7x one. Chat reads are asked by a member of a busy chat, made the same on
// each database (support/chatWorld.ts). Each instance gets the same clients in both: what is compared is what one more
// instance adds, not how a fixed number of connections fares when split (25 connections keep an
// instance busy for less of the time than 50, so half the clients each would measure them).
//
// On a machine shared with other work a ratio says little unless each instance has the CPU it
// would have on a machine of its own, so where it can the benchmark first pins every part to CPUs
// of its own (Linux taskset): instance A on one CPU (the one-instance runs use A, so both figures
// of a ratio come from the same process on the same CPU), instance B on another, PostgreSQL and
// Redis on a few, the load generator on the rest. The same processes are then measured unpinned,
// for comparison. Each figure comes with the CPU every part used, read from /proc.
import autocannon from 'autocannon';
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServices, type Services } from '../../server/scripts/services/pg-redis.mjs';
import {
  allowedCpus,
  childrenOf,
  cpuList,
  groupCpu,
  loadAverage,
  ownCpu,
  pin,
  planCpus,
  serverCpu,
  type CpuPlan,
  type ServerCpu,
} from './cpus';
import { percentile } from './measure';
import { startProcess, type ServerProcess } from './processes';

const GOAL_RATIO = 1.7;
// Each ratio is the median of this many rounds of one instance then two, back to back.
const ROUNDS = 3;
const WARM_UP_SECONDS = 1;
// One JavaScript thread of autocannon sends about what one instance serves, so each instance gets
// clients of its own: the load generator must not be what a figure measures.
const LOAD_THREADS_PER_INSTANCE = 2;

/** A route whose caller depends on the database: a member of the chat made on it. */
export type ChatRoute = { name: string; path: string; token: { sqlite: string; postgres: string } };

type Measure = {
  connectionsPerInstance: number;
  seconds: number;
  token: (url: string) => Promise<string>;
  /** Routes made once the instances run: from one instance on SQLite and one on PostgreSQL. */
  chatRoutes?: (urls: { sqlite: string; postgres: string }) => Promise<ChatRoute[]>;
};
type Instance = ServerProcess & { token: string; database: 'sqlite' | 'postgres' };
type Setup = { name: string; instances: Instance[] };
type Route = { name: string; path: string; tokenOf: (instance: Instance) => string };
type Run = { rate: number; servers: ServerCpu[]; postgres: number; redis: number; load: number };

async function startInstance(root: string, env: Record<string, string>, measure: Measure): Promise<Instance> {
  const database = env.DATABASE_URL ? 'postgres' : 'sqlite';
  const dataDir = mkdtempSync(join(tmpdir(), 'mirevo-bench-'));
  // BENCH_SERVER names another entry (an older checkout's), for before and after figures.
  const server = await startProcess(process.env.BENCH_SERVER ?? 'server/src/main.ts', {
    cwd: root,
    env: { ...env, DATA_DIR: dataDir, WEB_DIR: join(dataDir, 'no-web') },
    readyPath: '/health',
  });
  return { ...server, database, token: await measure.token(server.url) };
}

const pidOf = (instance: Instance) => instance.child.pid as number;
const postgresPids = (services: Services) => [services.postgresPid, ...childrenOf(services.postgresPid)];

/** Requests per second over every instance at once, and what each process used meanwhile. */
async function run(services: Services, instances: Instance[], route: Route, connections: number, seconds: number): Promise<Run> {
  const servers = instances.map((instance) => serverCpu(pidOf(instance)));
  const postgres = groupCpu(() => postgresPids(services));
  const redis = groupCpu(() => [services.redisPid]);
  const load = ownCpu();
  const results = await Promise.all(
    instances.map((instance) =>
      autocannon({
        url: instance.url + route.path,
        connections,
        workers: LOAD_THREADS_PER_INSTANCE,
        duration: seconds,
        headers: { authorization: `Bearer ${route.tokenOf(instance)}` },
      }),
    ),
  );
  const measured = { servers: servers.map((read) => read()), postgres: postgres(), redis: redis(), load: load() };
  const failed = results.reduce((sum, result) => sum + result.errors + result.non2xx, 0);
  if (failed > 0) throw new Error(`${route.path}: ${failed} answers not 2xx or errors`);
  return { rate: results.reduce((sum, result) => sum + result.requests.average, 0), ...measured };
}

const cpu = (value: number) => value.toFixed(2);

function describe(run: Run): string {
  const servers = run.servers.map((server) => cpu(server.total)).join(' + ');
  const loops = run.servers.map((server) => cpu(server.eventLoop)).join(' + ');
  const waiting = run.servers.map((server) => cpu(server.waiting)).join(' + ');
  return (
    `CPUs used: server ${servers} (event loop ${loops}, kept waiting ${waiting}), ` +
    `PostgreSQL ${cpu(run.postgres)}, Redis ${cpu(run.redis)}, load generator ${cpu(run.load)}`
  );
}

/** Each route under each setup, round after round, then each route's ratio of two to one. */
async function phase(
  label: string,
  services: Services,
  setups: Setup[],
  routes: Route[],
  measure: Measure,
): Promise<void> {
  console.log(`\n${label}, load average ${loadAverage()} at the start.`);
  const rounds: number[][] = [];
  const many = setups.map((setup) => setup.name).filter((name) => /^(two|four) on PostgreSQL/.test(name));
  const manyRounds: Map<string, number[]>[] = [];
  for (const route of routes) {
    const { name } = route;
    const runs = new Map<string, Run[]>(setups.map((setup) => [setup.name, []]));
    const roundRatios: number[] = [];
    for (const setup of setups) await run(services, setup.instances, route, measure.connectionsPerInstance, WARM_UP_SECONDS);
    for (let round = 0; round < ROUNDS; round++) {
      for (const setup of setups) {
        runs.get(setup.name)?.push(await run(services, setup.instances, route, measure.connectionsPerInstance, measure.seconds));
      }
      const rateOf = (setup: string) => runs.get(setup)?.[round]?.rate ?? NaN;
      roundRatios.push(rateOf('two on PostgreSQL') / rateOf('one on PostgreSQL'));
      const ratios = (manyRounds[routes.indexOf(route)] ??= new Map());
      for (const setup of many) ratios.set(setup, [...(ratios.get(setup) ?? []), rateOf(setup) / rateOf('one on PostgreSQL')]);
    }
    for (const setup of setups) {
      // The round with the median rate, shown with what it used.
      const sorted = [...(runs.get(setup.name) ?? [])].sort((a, b) => a.rate - b.rate);
      const median = sorted[Math.floor(sorted.length / 2)];
      console.log(`${setup.name.padEnd(24)} ${name.padEnd(24)} ${median.rate.toFixed(0).padStart(7)} req/s  ${describe(median)}`);
    }
    rounds.push(roundRatios);
  }
  // Each round's one and two are measured back to back, so its ratio is the figure least moved by
  // the machine's load; the route's ratio is the median of its rounds'.
  let met = 0;
  const median = (values: number[]) => percentile([...values].sort((a, b) => a - b), 0.5);
  rounds.forEach((roundRatios, i) => {
    const ratio = median(roundRatios);
    if (ratio >= GOAL_RATIO) met++;
    const each = roundRatios.map((value) => value.toFixed(2)).join(', ');
    const four = manyRounds[i]?.get('four on PostgreSQL');
    console.log(
      `two / one on PostgreSQL  ${routes[i].name.padEnd(30)} ${ratio.toFixed(2)}x (rounds ${each})  ${ratio >= GOAL_RATIO ? 'met' : 'NOT met'}` +
        (four ? `; four / one ${median(four).toFixed(2)}x` : ''),
    );
  });
  console.log(`${label}: two instances at least ${GOAL_RATIO}x one: ${met} of ${routes.length} met; load average ${loadAverage()} at the end.`);
}

function cpuPlan(): CpuPlan | null {
  const cpus = allowedCpus();
  const hasTaskset = spawnSync('taskset', ['--version'], { stdio: 'ignore' }).status === 0;
  return cpus && hasTaskset ? planCpus(cpus) : null;
}

export async function measureScaleOut(root: string, readRoutes: [string, string][], measure: Measure): Promise<void> {
  const plan = cpuPlan();
  const everyCpu = allowedCpus();
  const services = await startServices();
  const instances: Instance[] = [];
  const placeAll = (where: (part: 'a' | 'b' | 'services' | 'load') => number[]) => {
    for (const pid of [...postgresPids(services), services.redisPid]) pin(pid, where('services'));
    const [sqlite, a, b, ...others] = instances;
    pin(pidOf(sqlite), where('a'));
    pin(pidOf(a), where('a'));
    pin(pidOf(b), where('b'));
    // Only two instances have CPUs of their own: the others share the services' while pinned.
    for (const other of others) pin(pidOf(other), where('services'));
    pin(process.pid, where('load'));
  };
  try {
    const shared = { DATABASE_URL: services.databaseUrl, REDIS_URL: services.redisUrl };
    // The first PostgreSQL instance makes the schema and the demo data; the second finds them done.
    instances.push(await startInstance(root, {}, measure), await startInstance(root, shared, measure));
    for (let i = 0; i < 3; i += 1) instances.push(await startInstance(root, shared, measure));
    const [sqlite, a, b, c, d] = instances;
    const pairSetups: Setup[] = [
      { name: 'one on SQLite', instances: [sqlite] },
      { name: 'one on PostgreSQL', instances: [a] },
      { name: 'two on PostgreSQL', instances: [a, b] },
    ];
    const setups: Setup[] = [...pairSetups, { name: 'four on PostgreSQL', instances: [a, b, c, d] }];
    const chat = (await measure.chatRoutes?.({ sqlite: sqlite.url, postgres: a.url })) ?? [];
    const routes: Route[] = [
      ...readRoutes.map(([name, path]): Route => ({ name, path, tokenOf: (instance) => instance.token })),
      ...chat.map(({ name, path, token }): Route => ({ name, path, tokenOf: (instance) => token[instance.database] })),
    ];
    console.log(
      `\nScale-out: ${measure.connectionsPerInstance} connections and ${LOAD_THREADS_PER_INSTANCE} autocannon threads for each ` +
        `instance, ${measure.seconds} s a run, each figure the median of ${ROUNDS} rounds.`,
    );
    if (plan && everyCpu) {
      const [cpuA, cpuB] = plan.instances;
      placeAll((part) => ({ a: [cpuA], b: [cpuB], services: plan.services, load: plan.load })[part]);
      await phase(
        `Pinned with taskset: instance A on CPU ${cpuA} (the one-instance runs, SQLite's too), instance B on CPU ${cpuB}, ` +
          `PostgreSQL and Redis on CPUs ${cpuList(plan.services)}, the load generator on CPUs ${cpuList(plan.load)}`,
        services,
        pairSetups,
        routes,
        measure,
      );
      placeAll(() => everyCpu);
    } else {
      console.log('Not pinned: fewer than 8 CPUs, or no taskset.');
    }
    await phase(`Unpinned: every process may use every CPU`, services, setups, routes, measure);
  } finally {
    await Promise.all(instances.map((instance) => instance.stop()));
    services.stop();
  }
}

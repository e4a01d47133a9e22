// The same read routes served by one instance on SQLite, one on PostgreSQL, and two on PostgreSQL
// side by side (each its own process, sharing one database and one Redis), the connections split
// between the instances. Goal: two instances at least 1.7x one.
import autocannon from 'autocannon';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServices } from '../../server/scripts/services/pg-redis.mjs';
import { startProcess, type ServerProcess } from './processes';

const GOAL_RATIO = 1.7;

type Measure = { connections: number; seconds: number; token: (url: string) => Promise<string> };

function startInstance(root: string, env: Record<string, string>): Promise<ServerProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirevo-bench-'));
  return startProcess('server/src/main.ts', {
    cwd: root,
    env: { ...env, DATA_DIR: dataDir, WEB_DIR: join(dataDir, 'no-web') },
    readyPath: '/health',
  });
}

/** Requests per second over every instance at once, after a second of the same load as warm-up. */
async function throughput(instances: ServerProcess[], route: string, measure: Measure): Promise<number> {
  const tokens = await Promise.all(instances.map(({ url }) => measure.token(url)));
  const load = (duration: number) =>
    Promise.all(
      instances.map(({ url }, i) =>
        autocannon({
          url: url + route,
          connections: Math.round(measure.connections / instances.length),
          duration,
          headers: { authorization: `Bearer ${tokens[i]}` },
        }),
      ),
    );
  await load(1);
  const runs = await load(measure.seconds);
  const failed = runs.reduce((sum, run) => sum + run.errors + run.non2xx, 0);
  if (failed > 0) throw new Error(`${route}: ${failed} answers not 2xx or errors`);
  return runs.reduce((sum, run) => sum + run.requests.average, 0);
}

export async function measureScaleOut(root: string, routes: [string, string][], measure: Measure): Promise<void> {
  const services = await startServices();
  const shared = { DATABASE_URL: services.databaseUrl, REDIS_URL: services.redisUrl };
  const setups: [string, () => Promise<ServerProcess[]>][] = [
    ['one on SQLite', async () => [await startInstance(root, {})]],
    ['one on PostgreSQL', async () => [await startInstance(root, shared)]],
    // The single instance made the schema and the demo data; these two find them done.
    ['two on PostgreSQL', () => Promise.all([startInstance(root, shared), startInstance(root, shared)])],
  ];
  const rates = new Map<string, number[]>();
  try {
    console.log(`\nScale-out: ${measure.connections} connections split over the instances, ${measure.seconds} s a run.`);
    for (const [setup, start] of setups) {
      const instances = await start();
      try {
        const measured: number[] = [];
        for (const [name, route] of routes) {
          measured.push(await throughput(instances, route, measure));
          console.log(`${setup.padEnd(18)} ${name.padEnd(36)} ${measured[measured.length - 1].toFixed(0).padStart(7)} req/s`);
        }
        rates.set(setup, measured);
      } finally {
        await Promise.all(instances.map((instance) => instance.stop()));
      }
    }
  } finally {
    services.stop();
  }
  const one = rates.get('one on PostgreSQL') as number[];
  const two = rates.get('two on PostgreSQL') as number[];
  let met = 0;
  routes.forEach(([name], i) => {
    const ratio = two[i] / one[i];
    if (ratio >= GOAL_RATIO) met++;
    console.log(`two / one on PostgreSQL  ${name.padEnd(36)} ${ratio.toFixed(2)}x  ${ratio >= GOAL_RATIO ? 'met' : 'NOT met'}`);
  });
  console.log(`goal: two instances at least ${GOAL_RATIO}x one: ${met} of ${routes.length} met`);
}

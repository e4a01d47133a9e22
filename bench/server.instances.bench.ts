// Read routes' requests per second for the backend as one instance on SQLite, one on PostgreSQL,
// and two on PostgreSQL side by side (each instance its own process, sharing one database and
// Redis), with autocannon on 127.0.0.1. Goal: two instances at least 1.7x one. Figures are
// printed, never asserted.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServices } from '../server/scripts/services/pg-redis.mjs';

const CONNECTIONS = 50;
const SECONDS = 4;
const WARM_UP_SECONDS = 1;
const GOAL_RATIO = 1.7;
const SERVER_DIR = path.resolve(__dirname, '..', 'server');

const ROUTES = [
  { name: 'latest-all', path: '/lotto/latest-all' },
  { name: 'history page', path: '/lotto/newyork/all/2?startDate=2025-01-01&endDate=2026-12-31' },
  { name: 'dictionary search', path: '/tchala/search/ch' },
  { name: 'statistics', path: '/stats/odd-even-stats/ny' },
];

type Instance = { url: string; child: ChildProcess };

function startInstance(env: Record<string, string>): Promise<Instance> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirevo-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'warn', DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'no-web'), ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const started = /Mirevo is running at http:\/\/localhost:(\d+)/.exec(output);
      if (started) resolve({ url: `http://127.0.0.1:${started[1]}`, child });
    });
    child.on('exit', (code) => reject(new Error(`the backend exited with ${code}:\n${output}`)));
  });
}

const stop = (instance: Instance) =>
  new Promise<void>((resolve) => {
    instance.child.once('exit', () => resolve());
    instance.child.kill('SIGTERM');
  });

async function userToken(url: string): Promise<string> {
  const response = await fetch(`${url}/users`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ device_unique_id: `bench-${Math.random().toString(36).slice(2)}` }),
  });
  return ((await response.json()) as { token: string }).token;
}

/**
 * Requests per second over every instance at once, the connections split between them, after a
 * second of the same load to warm each instance up.
 */
async function throughput(instances: Instance[], route: string): Promise<{ rps: number; errors: number }> {
  const load = (duration: number) =>
    Promise.all(
      instances.map(async ({ url }) =>
        autocannon({
          url: url + route,
          connections: Math.round(CONNECTIONS / instances.length),
          duration,
          headers: { authorization: `Bearer ${await userToken(url)}` },
        }),
      ),
    );
  await load(WARM_UP_SECONDS);
  const runs = await load(SECONDS);
  return {
    rps: runs.reduce((sum, run) => sum + run.requests.average, 0),
    errors: runs.reduce((sum, run) => sum + run.errors + run.non2xx, 0),
  };
}

async function main() {
  const services = await startServices();
  const pgEnv = { DATABASE_URL: services.databaseUrl, REDIS_URL: services.redisUrl };
  const setups: { name: string; start: () => Promise<Instance[]> }[] = [
    { name: 'one on SQLite', start: async () => [await startInstance({})] },
    { name: 'one on PostgreSQL', start: async () => [await startInstance(pgEnv)] },
    // The single instance has made the schema and the demo data; these two find it done.
    { name: 'two on PostgreSQL', start: () => Promise.all([startInstance(pgEnv), startInstance(pgEnv)]) },
  ];
  console.log(
    `${CONNECTIONS} connections, ${SECONDS} s per route and set-up after ${WARM_UP_SECONDS} s of warm-up; requests per second (errors).`,
  );
  const figures: Record<string, number[]> = {};
  try {
    for (const setup of setups) {
      const instances = await setup.start();
      try {
        figures[setup.name] = [];
        for (const route of ROUTES) {
          const { rps, errors } = await throughput(instances, route.path);
          figures[setup.name].push(rps);
          console.log(`  ${setup.name.padEnd(18)} ${route.name.padEnd(18)} ${rps.toFixed(0).padStart(7)} req/s (${errors})`);
        }
      } finally {
        await Promise.all(instances.map(stop));
      }
    }
  } finally {
    services.stop();
  }
  console.log('\ntwo on PostgreSQL / one on PostgreSQL:');
  ROUTES.forEach((route, i) => {
    const ratio = figures['two on PostgreSQL'][i] / figures['one on PostgreSQL'][i];
    console.log(`  ${route.name.padEnd(18)} ${ratio.toFixed(2)}x (goal >= ${GOAL_RATIO}x: ${ratio >= GOAL_RATIO ? 'met' : 'NOT met'})`);
  });
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);

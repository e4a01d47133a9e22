// A throw-away PostgreSQL 15 cluster and Redis server on free ports in a temporary folder, for the
// tests and benchmarks that run the backend as several instances. As a command it runs the rest of
// its arguments with DATABASE_URL and REDIS_URL set, then stops both:
//   node server/scripts/services/pg-redis.mjs npm start
// With `--redis-only [port]` it runs a Redis server alone (on a free port by default), prints
// `Redis at redis://127.0.0.1:<port> pid <pid>` and stops it on SIGTERM, SIGINT or the end of its
// standard input: the Redis a test takes away and brings back, from a test runner that cannot
// load this module. With `--postgres-only` it runs a PostgreSQL cluster alone, prints
// `PostgreSQL at <url>`, and reads lines on its standard input: `stop` stops the server (as an
// operator's `pg_ctl stop` does: its sessions are ended), `start` starts it again on the same port
// and data, each answered `stopped` or `started`; the end of its input removes it all.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const PG_BIN = '/usr/lib/postgresql/15/bin';
const PG_USER = 'postgres';

function hasCommand(file) {
  return spawnSync('sh', ['-c', `command -v ${file}`], { stdio: 'ignore' }).status === 0;
}

// `npm test` and `npm run bench` install Debian's packages when they are missing (scripts/setup).
export function checkTools() {
  const missing = [];
  if (!fs.existsSync(path.join(PG_BIN, 'initdb'))) missing.push(`PostgreSQL 15 (${PG_BIN}, Debian's postgresql package)`);
  if (!hasCommand('redis-server')) missing.push("Redis (Debian's redis-server package)");
  if (missing.length > 0) {
    throw new Error(`${missing.join(' and ')} not installed: npm test installs them, or apt-get install them`);
  }
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

// PostgreSQL refuses to run as root, so the cluster belongs to the postgres user when we are root.
function asPostgres(file, args) {
  const command = path.join(PG_BIN, file);
  if (process.getuid?.() !== 0) return execFileSync(command, args, { stdio: 'pipe' });
  return execFileSync('runuser', ['-u', PG_USER, '--', command, ...args], { stdio: 'pipe' });
}

function redisAnswers(port) {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.on('connect', () => socket.write('PING\r\n'));
    socket.on('data', (data) => {
      socket.destroy();
      resolve(data.toString().startsWith('+PONG'));
    });
    socket.on('error', () => resolve(false));
  });
}

async function startRedis(dir, port) {
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir],
    { stdio: 'ignore', detached: true },
  );
  child.unref();
  const exited = new Promise((resolve) => child.once('exit', resolve));
  for (let attempt = 0; attempt < 100; attempt++) {
    if (await redisAnswers(port)) return { port, pid: child.pid, exited };
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  child.kill('SIGKILL');
  throw new Error(`redis-server did not answer on port ${port}`);
}

/**
 * A Redis server of the caller's own, for a test that takes it away and brings it back: the one
 * `startServices` starts is shared by every test file. `port` (a free one by default) lets the
 * caller start it again where its clients look for it, or start it later than they do.
 */
export async function startRedisServer({ port } = {}) {
  checkTools();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirevo-redis-'));
  try {
    const redis = await startRedis(dir, port ?? (await freePort()));
    let running = true;
    return {
      port: redis.port,
      url: `redis://127.0.0.1:${redis.port}`,
      pid: redis.pid,
      async stop() {
        if (running) {
          running = false;
          try {
            process.kill(redis.pid, 'SIGKILL');
          } catch {
            // already gone
          }
          await redis.exited;
        }
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

function pgServerOptions(dir, port) {
  // Durability is not the point of a cluster that lives for one run.
  return [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses='127.0.0.1'",
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=400',
  ].join(' ');
}

function pgCtlStart(dir, data, port) {
  asPostgres('pg_ctl', ['-D', data, '-l', path.join(dir, 'pg.log'), '-o', pgServerOptions(dir, port), '-w', 'start']);
}

async function startPostgres(dir) {
  const data = path.join(dir, 'pg');
  fs.mkdirSync(data, { mode: 0o700 });
  if (process.getuid?.() === 0) {
    execFileSync('chown', ['-R', `${PG_USER}:`, dir]);
  }
  asPostgres('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--locale=C', '-E', 'UTF8', '--no-sync']);
  const port = await freePort();
  pgCtlStart(dir, data, port);
  return { port, data };
}

/**
 * A PostgreSQL cluster of the caller's own, which it stops and starts again: the one
 * `startServices` starts is shared by every test file. `halt` stops the server the way an
 * operator does (`pg_ctl stop -m fast`: its sessions are ended), `resume` starts it again on the
 * same port and data, `remove` stops it for good and removes its folder.
 */
export async function startPostgresServer() {
  checkTools();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirevo-pg-'));
  fs.chmodSync(dir, 0o755);
  let pg = null;
  const pgCtl = (args) => asPostgres('pg_ctl', ['-D', pg.data, ...args]);
  try {
    pg = await startPostgres(dir);
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  let running = true;
  return {
    url: `postgres://postgres@127.0.0.1:${pg.port}/postgres`,
    port: pg.port,
    halt() {
      if (running) pgCtl(['-m', 'fast', '-w', 'stop']);
      running = false;
    },
    resume() {
      if (!running) pgCtlStart(dir, pg.data, pg.port);
      running = true;
    },
    remove() {
      try {
        if (running) pgCtl(['-m', 'immediate', '-w', 'stop']);
      } catch {
        // already gone
      }
      running = false;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Starts both; `stop` ends them and removes the folder. */
export async function startServices() {
  checkTools();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirevo-services-'));
  fs.chmodSync(dir, 0o755);
  let pg = null;
  let redis = null;
  const stop = () => {
    if (pg) spawnSync('runuser', ['-u', PG_USER, '--', path.join(PG_BIN, 'pg_ctl'), '-D', pg.data, '-m', 'immediate', '-w', 'stop'], { stdio: 'ignore' });
    if (redis) {
      try {
        process.kill(redis.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    pg = null;
    redis = null;
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    pg = await startPostgres(dir);
    redis = await startRedis(dir, await freePort());
  } catch (error) {
    stop();
    throw error;
  }
  return {
    databaseUrl: `postgres://postgres@127.0.0.1:${pg.port}/postgres`,
    redisUrl: `redis://127.0.0.1:${redis.port}`,
    // For a benchmark that places them on CPUs of their own and reads their CPU use.
    postgresPid: Number(fs.readFileSync(path.join(pg.data, 'postmaster.pid'), 'utf8').split('\n')[0]),
    redisPid: redis.pid,
    dir,
    stop,
  };
}

async function runCommand(args) {
  const services = await startServices();
  const stopAndExit = (code) => {
    services.stop();
    process.exit(code);
  };
  console.error(`PostgreSQL at ${services.databaseUrl}, Redis at ${services.redisUrl}`);
  const child = spawn(args[0], args.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, DATABASE_URL: services.databaseUrl, REDIS_URL: services.redisUrl },
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => stopAndExit(code ?? (signal ? 1 : 0)));
  child.on('error', (error) => {
    console.error(error);
    stopAndExit(1);
  });
}

async function runRedisOnly(portText) {
  const port = portText === undefined ? undefined : Number(portText);
  if (port !== undefined && !(Number.isInteger(port) && port > 0 && port < 65536)) {
    throw new Error(`--redis-only takes a port number, got "${portText}"`);
  }
  const redis = await startRedisServer({ port });
  const stop = () => redis.stop().then(() => process.exit(0));
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, stop);
  // Its caller's end of standard input closes when the caller dies, however it dies.
  process.stdin.on('end', stop);
  process.stdin.resume();
  console.log(`Redis at ${redis.url} pid ${redis.pid}`);
}

async function runPostgresOnly() {
  const pg = await startPostgresServer();
  const end = () => {
    pg.remove();
    process.exit(0);
  };
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, end);
  // Its caller's end of standard input closes when the caller dies, however it dies.
  process.stdin.on('end', end);
  let pending = '';
  process.stdin.on('data', (chunk) => {
    pending += chunk.toString();
    let newline;
    while ((newline = pending.indexOf('\n')) !== -1) {
      const command = pending.slice(0, newline).trim();
      pending = pending.slice(newline + 1);
      try {
        if (command === 'stop') {
          pg.halt();
          console.log('stopped');
        } else if (command === 'start') {
          pg.resume();
          console.log('started');
        } else console.log(`unknown command: ${command}`);
      } catch (error) {
        console.log(`failed: ${error.message}`);
      }
    }
  });
  console.log(`PostgreSQL at ${pg.url}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const args = process.argv.slice(2);
  if (args[0] === '--postgres-only') {
    runPostgresOnly().catch((error) => {
      console.error(error);
      process.exit(1);
    });
  } else if (args[0] === '--redis-only') {
    runRedisOnly(args[1]).catch((error) => {
      console.error(error);
      process.exit(1);
    });
  } else if (args.length === 0) {
    console.error('usage: node server/scripts/services/pg-redis.mjs <command> [arguments]');
    console.error('       node server/scripts/services/pg-redis.mjs --redis-only [port]');
    console.error('       node server/scripts/services/pg-redis.mjs --postgres-only');
    process.exit(2);
  } else {
    runCommand(args).catch((error) => {
      console.error(error);
      process.exit(1);
    });
  }
}

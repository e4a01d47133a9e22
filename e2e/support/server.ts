import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { raisedLimitsEnv } from '../../server/src/limits/settings';

export interface RunningServer {
  url: string;
  adminToken: string;
  dataDir: string;
  process: ChildProcess;
}

const root = resolve(__dirname, '../..');

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

/** Starts the real backend, serving the exported web app, on a free port with fresh data. */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<RunningServer> {
  // A restart passes the port and data folder of the server it replaces.
  const port = extraEnv.PORT ? Number(extraEnv.PORT) : await freePort();
  const dataDir = extraEnv.DATA_DIR ?? mkdtempSync(join(tmpdir(), 'mirevo-e2e-'));
  const adminToken = `admin-${Math.random().toString(36).slice(2)}`;
  const child = spawn(process.execPath, [require.resolve('tsx/cli'), 'src/main.ts'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      ADMIN_TOKEN: adminToken,
      WEB_DIR: join(root, 'dist'),
      LOG_LEVEL: 'warn',
      // Every browser of the run registers and writes from this one address, faster than people do;
      // a test of a limit passes its own.
      ...raisedLimitsEnv(),
      // A ban would bar that one address, so every later registration of the run: the test of
      // the console, on a server of its own, turns it on.
      BAN_ADDRESS_HOURS: '0',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const url = `http://localhost:${port}`;
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`);
    try {
      if ((await fetch(`${url}/health`)).ok) return { url, adminToken, dataDir, process: child };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill();
  throw new Error(`server did not start within 30 s:\n${output}`);
}

/** Stops a server started by startServer and removes its data. */
export async function stopServer(server: RunningServer | undefined) {
  if (!server) return;
  if (server.process.exitCode === null) {
    const exited = new Promise((done) => server.process.once('exit', done));
    server.process.kill('SIGTERM');
    await exited;
  }
  rmSync(server.dataDir, { recursive: true, force: true });
}

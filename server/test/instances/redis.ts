import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

// A Redis of one test's own, which it stops and starts again: the suite's Redis is shared by every
// test file running beside it.

export type TestRedis = { url: string; port: number; pid: number; stop: () => Promise<void> };

const SCRIPT = path.resolve(__dirname, '..', '..', 'scripts', 'services', 'pg-redis.mjs');

/** Starts one on `port`, a free one by default; resolves once it answers. */
export function startRedis(port?: number): Promise<TestRedis> {
  const args = [SCRIPT, '--redis-only', ...(port === undefined ? [] : [String(port)])];
  // Its standard input stays open while this process lives: the script stops Redis when it ends.
  const child = spawn(process.execPath, args, { stdio: ['pipe', 'pipe', 'pipe'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const started = /Redis at (redis:\/\/127\.0\.0\.1:(\d+)) pid (\d+)/.exec(output);
      if (!started) return;
      resolve({
        url: started[1],
        port: Number(started[2]),
        pid: Number(started[3]),
        stop: async () => {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          await exited;
        },
      });
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`Redis did not start (${code}):\n${output}`)));
  });
}

/** A port nothing listens on at the moment, for a Redis started later. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

import { spawn } from 'node:child_process';
import path from 'node:path';

// A PostgreSQL of one test's own, which it stops and starts again as an operator would: the
// suite's cluster is shared by every test file running beside it.

export type TestPostgres = {
  url: string;
  /** Stops the server (`pg_ctl stop -m fast`: every session is ended); resolves once it is down. */
  stop: () => Promise<void>;
  /** Starts it again on the same port and data; resolves once it takes connections. */
  start: () => Promise<void>;
  /** Stops it for good and removes its data. */
  remove: () => Promise<void>;
};

const SCRIPT = path.resolve(__dirname, '..', '..', 'scripts', 'services', 'pg-redis.mjs');

export function startPostgres(): Promise<TestPostgres> {
  // Its standard input stays open while this process lives: the script removes the cluster when it ends.
  const child = spawn(process.execPath, [SCRIPT, '--postgres-only'], { stdio: ['pipe', 'pipe', 'pipe'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const lines: string[] = [];
  const waiting: ((line: string) => void)[] = [];
  let partial = '';
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    partial += chunk.toString();
    const complete = partial.split('\n');
    partial = complete.pop() ?? '';
    for (const line of complete) {
      const waiter = waiting.shift();
      if (waiter) waiter(line);
      else lines.push(line);
    }
  });
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const nextLine = () =>
    new Promise<string>((resolve) => {
      const line = lines.shift();
      if (line !== undefined) resolve(line);
      else waiting.push(resolve);
    });
  const command = async (name: 'stop' | 'start', answer: string) => {
    child.stdin.write(`${name}\n`);
    const line = await nextLine();
    if (line !== answer) throw new Error(`PostgreSQL did not ${name}: ${line}\n${output}`);
  };
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`PostgreSQL did not start (${code}):\n${output}`)));
    void nextLine().then((line) => {
      const started = /^PostgreSQL at (postgres:\/\/\S+)$/.exec(line);
      if (!started) return reject(new Error(`PostgreSQL did not start:\n${output}`));
      resolve({
        url: started[1],
        stop: () => command('stop', 'stopped'),
        start: () => command('start', 'started'),
        remove: async () => {
          child.stdin.end();
          await exited;
        },
      });
    });
  });
}

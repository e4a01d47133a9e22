import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { raisedLimitsEnv } from '../../src/limits/settings';

export type Child = { process: ChildProcess; url: string; wsUrl: string; output: () => string };

const SERVER_DIR = path.resolve(__dirname, '..', '..');

/** The backend as `npm start` runs it, in a process of its own that a test may kill. */
export function startChild(env: Record<string, string>): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    // Limits raised as for every test server; a test of them sets its own.
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', ...raisedLimitsEnv(), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      const started = /Mirevo is running at http:\/\/localhost:(\d+)/.exec(output);
      if (started) {
        resolve({
          process: child,
          url: `http://127.0.0.1:${started[1]}`,
          wsUrl: `ws://127.0.0.1:${started[1]}`,
          output: () => output,
        });
      }
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('exit', (code) => reject(new Error(`the backend exited with ${code} before it started:\n${output}`)));
  });
}

/** Resolves once the child's output matches, however long it takes; the test's own limit applies. */
export async function waitForOutput(child: Child, pattern: RegExp): Promise<void> {
  while (!pattern.test(child.output())) await new Promise((resolve) => setTimeout(resolve, 50));
}

export function stopChild(child: Child): Promise<void> {
  if (child.process.exitCode !== null || child.process.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.process.once('exit', () => resolve());
    child.process.kill('SIGTERM');
  });
}

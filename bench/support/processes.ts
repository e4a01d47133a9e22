// Starts a server script as its own process on a free 127.0.0.1 port and waits for it to answer,
// so a benchmark's load generator never shares an event loop with the server it measures.
import { spawn, type ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { freePort } from '../../e2e/support/server';
import { raisedLimitsEnv } from '../../server/src/limits/settings';

export type ServerProcess = {
  url: string;
  child: ChildProcess;
  stop: () => Promise<void>;
  /** From the spawn to the first answer of `readyPath`. */
  startedInMs: number;
};

export async function startProcess(
  script: string,
  options: { cwd: string; env?: Record<string, string>; readyPath: string },
): Promise<ServerProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: options.cwd,
    // A load generator writes from one address faster than people: the write limits are raised
    // unless the benchmark sets its own.
    env: { ...process.env, ...raisedLimitsEnv(), ...options.env, PORT: String(port), HOST: '127.0.0.1' },
    // The server's own log goes nowhere, as it would to a file: the benchmark measures the server.
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk) => (errors += chunk));
  const url = `http://127.0.0.1:${port}`;
  const stop = () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null) return done();
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });
  const spawnedAt = performance.now();
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${script} exited early:\n${errors}`);
    try {
      if ((await fetch(url + options.readyPath)).ok)
        return { url, child, stop, startedInMs: performance.now() - spawnedAt };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await stop();
  throw new Error(`${script} did not answer within a minute:\n${errors}`);
}

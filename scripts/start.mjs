// `npm start`: bring the web export up to date, then run the local backend, which serves it.
import { spawn, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

const root = new URL('..', import.meta.url).pathname;
const exported = spawnSync(process.execPath, ['scripts/export-web.mjs'], { cwd: root, stdio: 'inherit' });
if (exported.status !== 0) process.exit(exported.status ?? 1);

// Node runs tsx itself, so a stop signal reaches the server and not only a wrapper shell.
const tsx = createRequire(import.meta.url).resolve('tsx/cli');
const server = spawn(process.execPath, [tsx, 'src/main.ts'], { cwd: `${root}server`, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));

// `npm run dev`: Metro with hot reload on 8081, talking to the local backend on 8080.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

const root = new URL('..', import.meta.url).pathname;
const port = process.env.PORT || '8080';
const tsx = createRequire(import.meta.url).resolve('tsx/cli');
const server = spawn(process.execPath, [tsx, 'watch', 'src/main.ts'], {
  cwd: `${root}server`,
  stdio: 'inherit',
  env: { ...process.env, PORT: port, CORS_ORIGINS: process.env.CORS_ORIGINS || 'http://localhost:8081' },
});
const metro = spawn('npx', ['expo', 'start', '--web', '--port', '8081'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_BASE_URL: process.env.EXPO_PUBLIC_BASE_URL || `http://localhost:${port}`,
  },
});
const stop = (signal) => [server, metro].forEach((child) => child.kill(signal));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
metro.on('exit', (code) => {
  stop('SIGTERM');
  process.exit(code ?? 0);
});

import type { RunningServer } from './server';

export default async function globalTeardown() {
  const server = (globalThis as { __mirevoServer?: RunningServer }).__mirevoServer;
  server?.process.kill('SIGTERM');
}

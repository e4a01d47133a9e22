import { rmSync } from 'node:fs';

import type { RunningServer } from './server';

export default async function globalTeardown() {
  const server = (globalThis as { __mirevoServer?: RunningServer }).__mirevoServer;
  if (!server) return;
  server.process.kill('SIGTERM');
  rmSync(server.dataDir, { recursive: true, force: true });
}

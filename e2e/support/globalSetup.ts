import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import { startServer } from './server';

export default async function globalSetup() {
  if (!existsSync(resolve(__dirname, '../../dist/index.html'))) {
    throw new Error('No web export in dist/: run `npm run export:web` first (npm test does).');
  }
  const server = await startServer();
  process.env.E2E_BASE_URL = server.url;
  process.env.E2E_ADMIN_TOKEN = server.adminToken;
  (globalThis as { __mirevoServer?: typeof server }).__mirevoServer = server;
}

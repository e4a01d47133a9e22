// The main read routes and the heaviest statistics served by one instance on SQLite, one on
// PostgreSQL and two on PostgreSQL (support/scaleOut.ts): goal, two instances at least 1.7x one.
// Everything runs on 127.0.0.1 for a bounded time; the figures are printed, not asserted.
import { resolve } from 'node:path';
import { readRoutes, registeredToken } from './support/readRoutes';
import { measureScaleOut } from './support/scaleOut';

const routes = readRoutes().filter(([name]) => !name.startsWith('stats ') || name === 'stats pair-tripets-stats');
let devices = 0;
measureScaleOut(resolve(__dirname, '..'), routes, {
  connectionsPerInstance: 50,
  seconds: 2,
  // Each instance gets a device of its own.
  token: (url) => registeredToken(url, `bench-device-${++devices}`),
}).catch((error) => {
  console.error(error);
  process.exit(1);
});

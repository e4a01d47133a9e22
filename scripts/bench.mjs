// `npm run bench`: runs every benchmark in bench/ one after the other; each prints its own figures.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { prepare } from './setup/index.cjs';
import { serviceTools } from './setup/tools.cjs';

const root = new URL('..', import.meta.url).pathname;
// The server benchmarks run it on PostgreSQL and Redis too.
prepare(root, serviceTools);
const dir = `${root}bench`;
const benches = (existsSync(dir) ? readdirSync(dir) : []).filter((name) => name.endsWith('.bench.ts')).sort();
if (benches.length === 0) console.log('No benchmarks in bench/.');
let failed = 0;
for (const name of benches) {
  console.log(`\n== ${name}`);
  const run = spawnSync('npx', ['tsx', `bench/${name}`], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);

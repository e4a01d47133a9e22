// `npm start`: install the dependencies when needed, bring the web export up to date, then run the
// backend, which serves it, inside this very process.
// Before the install only Node's own modules and ./setup may be imported.
import { spawnSync } from 'node:child_process';

import { prepare, projectNode, runForwardingSignals } from './setup/index.cjs';

const root = new URL('..', import.meta.url).pathname;
// On a Node the engines do not accept, all of it (the install too) runs again under one they do.
const other = projectNode(root);
if (other) {
  const again = [other.node, ...process.execArgv, ...process.argv.slice(1)];
  process.exit(await runForwardingSignals(again, other.env));
}
prepare(root);

const exported = spawnSync(process.execPath, ['scripts/export-web.mjs'], { cwd: root, stdio: 'inherit' });
if (exported.status !== 0) process.exit(exported.status ?? 1);

// The server runs here rather than in a child: no wrapper processes idle beside it, and stop
// signals go straight to its own handlers. tsx's hooks let Node load its TypeScript.
const { register: registerCommonJs } = await import('tsx/cjs/api');
const { register: registerModules } = await import('tsx/esm/api');
registerCommonJs();
registerModules();
// Relative paths in its settings keep meaning what they meant when it ran from server/.
process.chdir(`${root}server`);
await import(`${root}server/src/main.ts`);

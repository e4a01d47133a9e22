// Runs the command it is given (`npm test`'s steps) under a Node that package.json's engines
// accept: the one running this when they do, else the one .nvmrc names, fetched into .tools/ once.
// Each `node` and `npm` the command starts then finds that Node first on the PATH.
import { projectNode, runForwardingSignals } from './setup/index.cjs';

const command = process.argv.slice(2);
if (command.length === 0) {
  console.error('usage: node scripts/with-node.mjs COMMAND [ARGUMENT…]');
  process.exit(2);
}
const other = projectNode(new URL('..', import.meta.url).pathname);
process.exit(await runForwardingSignals(command, other?.env ?? process.env));

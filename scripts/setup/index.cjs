// What `npm start` and `npm test` do before their real work: a Node the engines accept, then the
// dependencies, then system tools.
const { spawn } = require('node:child_process');
const { delimiter, join } = require('node:path');

const { ensureDependencies } = require('./dependencies.cjs');
const { SetupError } = require('./errors.cjs');
const { SWITCHED, ensureNode } = require('./node.cjs');
const { machine } = require('./system.cjs');
const { ensureTool } = require('./systemTools.cjs');

function stopOn(error) {
  if (!(error instanceof SetupError)) throw error;
  console.error(error.message);
  process.exit(1);
}

/**
 * When the running Node is not one the engines accept: the environment that runs a command under
 * one that is (fetched first if need be), and its `node`. Null when the running Node will do.
 */
function projectNode(root) {
  const system = machine(root);
  let found;
  try {
    found = ensureNode(system);
  } catch (error) {
    stopOn(error);
  }
  if (!found) return null;
  const folder = join(root, found.folder);
  const node = join(folder, 'bin', 'node');
  const env = {
    ...process.env,
    // Every `node` the command starts, npm's included, is this one.
    PATH: `${join(folder, 'bin')}${delimiter}${process.env.PATH ?? ''}`,
    // Native modules build against this Node's headers, whatever node folder the npm config names.
    npm_config_nodedir: folder,
    [SWITCHED]: folder,
  };
  for (const name of ['NODE', 'npm_node_execpath']) if (name in env) env[name] = node;
  return { node, env };
}

/**
 * Runs a command sharing this terminal, passing on the stop signals this process gets. Resolves to
 * its exit status; when a signal ended it, this process ends by the same signal.
 */
function runForwardingSignals([command, ...args], env) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', env });
    const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'];
    const forward = (signal) => child.kill(signal);
    signals.forEach((signal) => process.on(signal, forward));
    child.on('error', (error) => {
      console.error(`${command}: ${error.message}`);
      resolve(127);
    });
    child.on('exit', (code, signal) => {
      signals.forEach((name) => process.off(name, forward));
      if (signal) process.kill(process.pid, signal);
      else resolve(code ?? 1);
    });
  });
}

/** Installs what is missing; on a step that cannot go on, prints its one line and exits. */
function prepare(root, tools = []) {
  const system = machine(root);
  try {
    ensureDependencies(system);
    for (const tool of tools) system.log(`${tool.name}: ${ensureTool(tool, system)}`);
  } catch (error) {
    stopOn(error);
  }
}

module.exports = { prepare, projectNode, runForwardingSignals };

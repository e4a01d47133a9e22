// What `npm start` and `npm test` do before their real work: dependencies, then system tools.
const { ensureDependencies } = require('./dependencies.cjs');
const { SetupError } = require('./errors.cjs');
const { machine } = require('./system.cjs');
const { ensureTool } = require('./systemTools.cjs');

/** Installs what is missing; on a step that cannot go on, prints its one line and exits. */
function prepare(root, tools = []) {
  const system = machine(root);
  try {
    ensureDependencies(system);
    for (const tool of tools) system.log(`${tool.name}: ${ensureTool(tool, system)}`);
  } catch (error) {
    if (!(error instanceof SetupError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

module.exports = { prepare };

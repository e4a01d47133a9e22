// The real machine behind the set-up steps, which take these as arguments so tests can stand in.
const { spawnSync } = require('node:child_process');
const { accessSync, constants, existsSync, readFileSync, statSync } = require('node:fs');
const { join } = require('node:path');

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function run([command, ...args], cwd) {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit' });
  if (result.error) {
    console.error(`${command}: ${result.error.message}`);
    return 127;
  }
  return result.status ?? 1;
}

/** The pieces the set-up steps use, for the project in `root`. */
function machine(root) {
  return {
    env: process.env,
    isExecutable,
    isRoot: process.getuid?.() === 0,
    canSudo: () => spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0,
    run: (command) => run(command, root),
    log: (line) => console.log(line),
    read: (path) => (existsSync(join(root, path)) ? readFileSync(join(root, path), 'utf8') : null),
    exists: (path) => existsSync(join(root, path)),
  };
}

module.exports = { machine };

// The real machine behind the set-up steps, which take these as arguments so tests can stand in.
const { spawnSync } = require('node:child_process');
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const { join } = require('node:path');

function isExecutable(path) {
  try {
    fs.accessSync(path, fs.constants.X_OK);
    return fs.statSync(path).isFile();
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

// For commands whose output is read rather than shown.
function capture([command, ...args], cwd) {
  const result = spawnSync(command, args, { cwd, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.error) return { status: 127, stdout: '', stderr: `${command}: ${result.error.message}` };
  return { status: result.status ?? 1, stdout: result.stdout, stderr: result.stderr };
}

/** The pieces the set-up steps use, for the project in `root`. */
function machine(root) {
  const at = (path) => join(root, path);
  return {
    env: process.env,
    versions: process.versions,
    platform: process.platform,
    arch: process.arch,
    pid: process.pid,
    // Relative paths below are the project's; commands run in its folder.
    isExecutable: (path) => isExecutable(path.startsWith('/') ? path : at(path)),
    isRoot: process.getuid?.() === 0,
    canSudo: () => spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0,
    run: (command) => run(command, root),
    capture: (command) => capture(command, root),
    log: (line) => console.log(line),
    read: (path) => (fs.existsSync(at(path)) ? fs.readFileSync(at(path), 'utf8') : null),
    write: (path, text) => fs.writeFileSync(at(path), text),
    exists: (path) => fs.existsSync(at(path)),
    list: (path) => (fs.existsSync(at(path)) ? fs.readdirSync(at(path)) : []),
    makeDir: (path) => fs.mkdirSync(at(path), { recursive: true }),
    remove: (path) => fs.rmSync(at(path), { recursive: true, force: true }),
    rename: (from, to) => {
      try {
        fs.renameSync(at(from), at(to));
        return true;
      } catch {
        return false;
      }
    },
    integrityOf: (path) =>
      `sha512-${createHash('sha512')
        .update(fs.readFileSync(at(path)))
        .digest('base64')}`,
  };
}

module.exports = { machine };

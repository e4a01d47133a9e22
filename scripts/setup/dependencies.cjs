// Decides whether node_modules still matches package-lock.json and the running Node, and runs
// `npm ci` when it does not.
// Only Node's own modules here: this runs before anything is installed.
const { SetupError } = require('./errors.cjs');

// npm writes node_modules/.package-lock.json after each install: the exact tree it put on disk.
// Comparing it with package-lock.json entry by entry catches a pulled lock file whatever the file
// times say, and never reinstalls a tree that already matches.
const INSTALLED_RECORD = 'node_modules/.package-lock.json';
const COMPARED_FIELDS = ['version', 'resolved', 'integrity', 'link'];
// Native modules (better-sqlite3) are built for one Node ABI, so the install also records the Node
// it ran under; a tree built under another ABI is installed again rather than crash on first load.
const BUILT_FOR_RECORD = 'node_modules/.built-for-node.json';

function packagesOf(text) {
  try {
    return JSON.parse(text).packages ?? {};
  } catch {
    return null;
  }
}

/**
 * Why the dependencies must be installed, or null when node_modules matches the lock file and was
 * built for the running Node (`node`: its process.versions).
 */
function installReason({ lockText, installedText, hasNodeModules, builtForText, node }) {
  if (lockText === null) {
    throw new SetupError(
      'package-lock.json is missing: restore it (git checkout package-lock.json) before installing',
    );
  }
  const wanted = packagesOf(lockText);
  if (wanted === null)
    throw new SetupError('package-lock.json is not valid JSON: restore it or regenerate it with npm install');
  if (!hasNodeModules) return 'node_modules is missing';
  if (installedText === null) return `${INSTALLED_RECORD} is missing, so what is installed is unknown`;
  const installed = packagesOf(installedText);
  if (installed === null) return `${INSTALLED_RECORD} is not valid JSON`;

  for (const [path, entry] of Object.entries(wanted)) {
    if (path === '') continue; // the project itself
    const found = installed[path];
    if (!found) {
      // Optional packages for other systems (esbuild's other platforms, fsevents) are never installed.
      if (entry.optional || entry.devOptional) continue;
      return `${path} is not installed`;
    }
    const changed = COMPARED_FIELDS.find((field) => entry[field] !== found[field]);
    if (changed)
      return `${path} is ${found[changed] ?? 'unset'} but package-lock.json wants ${entry[changed] ?? 'unset'} (${changed})`;
  }
  const extra = Object.keys(installed).find((path) => !(path in wanted));
  if (extra) return `${extra} is installed but no longer in package-lock.json`;

  if (builtForText === null)
    return `${BUILT_FOR_RECORD} is missing, so the Node its native modules are for is unknown`;
  let builtFor;
  try {
    builtFor = JSON.parse(builtForText);
  } catch {
    return `${BUILT_FOR_RECORD} is not valid JSON`;
  }
  if (builtFor.modules !== node.modules) {
    return `node_modules was built under Node ${builtFor.node} (module ABI ${builtFor.modules}) and this is Node ${node.node} (ABI ${node.modules})`;
  }
  return null;
}

/** Runs `npm ci` (its output shown) when node_modules does not match the lock file or this Node. */
function ensureDependencies({ read, write, exists, run, log, versions }) {
  const reason = installReason({
    lockText: read('package-lock.json'),
    installedText: read(INSTALLED_RECORD),
    hasNodeModules: exists('node_modules'),
    builtForText: read(BUILT_FOR_RECORD),
    node: versions,
  });
  if (reason === null) return false;
  log(`Installing the dependencies with npm ci: ${reason}`);
  const status = run(['npm', 'ci', '--no-audit', '--no-fund']);
  if (status !== 0) throw new SetupError(`npm ci failed (exit ${status}): see its output above`);
  write(BUILT_FOR_RECORD, `${JSON.stringify({ node: versions.node, modules: versions.modules })}\n`);
  return true;
}

module.exports = { installReason, ensureDependencies };

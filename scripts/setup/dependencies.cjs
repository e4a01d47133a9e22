// Decides whether node_modules still matches package-lock.json, and runs `npm ci` when it does not.
// Only Node's own modules here: this runs before anything is installed.
const { SetupError } = require('./errors.cjs');

// npm writes node_modules/.package-lock.json after each install: the exact tree it put on disk.
// Comparing it with package-lock.json entry by entry catches a pulled lock file whatever the file
// times say, and never reinstalls a tree that already matches.
const INSTALLED_RECORD = 'node_modules/.package-lock.json';
const COMPARED_FIELDS = ['version', 'resolved', 'integrity', 'link'];

function packagesOf(text) {
  try {
    return JSON.parse(text).packages ?? {};
  } catch {
    return null;
  }
}

/** Why the dependencies must be installed, or null when node_modules matches the lock file. */
function installReason({ lockText, installedText, hasNodeModules }) {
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
  return null;
}

/** Runs `npm ci` (its output shown) when node_modules does not match the lock file. */
function ensureDependencies({ read, exists, run, log }) {
  const reason = installReason({
    lockText: read('package-lock.json'),
    installedText: read(INSTALLED_RECORD),
    hasNodeModules: exists('node_modules'),
  });
  if (reason === null) return false;
  log(`Installing the dependencies with npm ci: ${reason}`);
  const status = run(['npm', 'ci', '--no-audit', '--no-fund']);
  if (status !== 0) throw new SetupError(`npm ci failed (exit ${status}): see its output above`);
  return true;
}

module.exports = { installReason, ensureDependencies };

/*
 * Runs the layer check on small trees written to temporary folders and compares what it reports
 * with what the rules should catch. One tree keeps to the layers; the other adds files that break
 * them. The check runs as a separate process, and its printed lines are parsed back into short
 * strings naming the pass, the rule, the importing file and the imported one. Those strings are
 * then matched against the lists below.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

// A small tree laid out like the app, checked with the repository's own rules.
const LAYERED: Record<string, string> = {
  'tsconfig.json': '{}',
  'tsconfig.native.json': '{ "extends": "./tsconfig.json" }',
  'src/core/routes.ts': "export const HOME = 'home';",
  'src/lottery/shared/split.ts': 'export const split = (text: string) => text.split(" ");',
  'src/lottery/home/Home.ts':
    "import { HOME } from '../../core/routes';\nimport { createPlatform } from '../../platform/create';\nimport { split } from '../shared/split';\nexport const home = [HOME, split, createPlatform];",
  'src/settings/Settings.ts':
    "import { HOME } from '../core/routes';\nimport { rows } from './rows';\nexport const settings = [HOME, rows];",
  'src/settings/rows.ts': 'export const rows = [];',
  'src/shell/App.ts':
    "import { home } from '../lottery/home/Home';\nimport { settings } from '../settings/Settings';\nexport const app = [home, settings];",
  'src/platform/create.ts':
    "import { createPush } from './push';\nexport const createPlatform = () => createPush();",
  'src/platform/push.web.ts':
    "import { store } from '../storage/kv';\nexport const createPush = () => store;",
  'src/platform/push.native.ts': "export const createPush = () => 'native';",
  'src/storage/kv.ts': 'export const store = new Map<string, string>();',
  'src/backend/http.ts': "import { PATHS } from '../../contract/src/index';\nexport const http = PATHS;",
  'src/ui/theme.ts': "import { colors } from './colors';\nexport const theme = colors;",
  'src/ui/colors.web.ts': "export const colors = ['white'];",
  'src/ui/colors.native.ts': "export const colors = ['black'];",
  'contract/src/index.ts': "import { join } from 'node:path';\nexport const PATHS = [join('a', 'b')];",
  'server/src/app.ts':
    "import { PATHS } from '../../contract/src/index';\nimport { routes } from './routes';\nexport const app = [PATHS, routes];",
  'server/src/routes.ts': 'export const routes = [];',
};

// Files that break the layers, each added to the tree above (or replacing its file)...
const BREAKS: Record<string, string> = {
  'src/ui/a.ts': "import { b } from './b';\nexport const a = () => b;",
  'src/ui/b.ts': "import { a } from './a';\nexport const b = () => a;",
  // Only a phone build takes this file, so only the native pass closes the cycle.
  'src/ui/colors.native.ts': "import { theme } from './theme';\nexport const colors = [theme];",
  'src/ui/broken.ts': "import { gone } from './gone';\nexport const broken = gone;",
  'src/platform/analytics.web.ts': "import { http } from '../backend/http';\nexport const analytics = http;",
  'src/storage/cache.ts': "import { split } from '../lottery/shared/split';\nexport const cache = split;",
  'src/storage/boot.ts': "import { app } from '../shell/App';\nexport const boot = app;",
  'src/lottery/home/inbox.ts':
    "import { settings } from '../../settings/Settings';\nexport const inbox = settings;",
  'src/chat/Chat.ts': "import { app } from '../shell/App';\nexport const chat = app;",
  'src/chat/Feed.ts': "import { home } from '../lottery/home/Home';\nexport const feed = home;",
  'src/core/services.ts':
    "import { settings } from '../settings/Settings';\nexport const services = settings;",
  'server/src/bad.ts': "import { HOME } from '../../src/core/routes';\nexport const bad = HOME;",
  'contract/src/bad.ts': "import { app } from '../../server/src/app';\nexport const bad = app;",
};

// ...and what each pass reports: the rule, the importing file and what it imports.
const BOTH = [
  'no-circular src/ui/a.ts → src/ui/b.ts',
  'no-circular src/ui/b.ts → src/ui/a.ts',
  'not-to-unresolvable src/ui/broken.ts → ./gone',
  'leaves-stay-leaves src/platform/analytics.web.ts → src/backend/http.ts',
  'leaves-stay-leaves src/storage/cache.ts → src/lottery/shared/split.ts',
  'leaves-stay-leaves src/storage/boot.ts → src/shell/App.ts',
  'feature-not-to-feature src/lottery/home/inbox.ts → src/settings/Settings.ts',
  'feature-not-to-feature src/chat/Feed.ts → src/lottery/home/Home.ts',
  'feature-not-to-shell src/chat/Chat.ts → src/shell/App.ts',
  'core-not-to-features src/core/services.ts → src/settings/Settings.ts',
  'server-only-to-contract server/src/bad.ts → src/core/routes.ts',
  'contract-stands-alone contract/src/bad.ts → server/src/app.ts',
];
/**
 * In the web pass './colors' leads to colors.web.ts, which imports nothing, so theme.ts is in no
 * cycle there. In the native pass it leads to colors.native.ts, which imports the theme back, and
 * the cycle is reported from both ends.
 */
const NATIVE_ONLY = [
  'no-circular src/ui/theme.ts → src/ui/colors.native.ts',
  'no-circular src/ui/colors.native.ts → src/ui/theme.ts',
];

/**
 * Filled by checkTree and emptied from the disk after the last test, whether the tests passed or
 * not.
 */
const roots: string[] = [];
afterAll(() => roots.forEach((root) => rmSync(root, { recursive: true, force: true })));

/**
 * Writes the files to a new folder, runs the check on it and returns the outcome with the
 * violations parsed. A failing check is not an error here: its exit status is handed back for the
 * test to judge.
 */
function checkTree(files: Record<string, string>) {
  const root = mkdtempSync(join(tmpdir(), 'mirevo-layers-'));
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), `${text}\n`);
  }
  // The script stays in this repository, where it finds its rules and packages, and takes the tree
  // to check as its argument. It runs on the same Node as the tests.
  const run = spawnSync(process.execPath, [join(__dirname, 'check-layers.mjs'), root], { encoding: 'utf8' });
  // "error <rule>: <from> → <to>" lines, grouped under the pass ("layers (web): ...") that printed them.
  const found: string[] = [];
  // Carried from line to line, since a violation's line doesn't say which pass it belongs to.
  let platform = '';
  for (const line of run.stdout.split('\n')) {
    // A line that is not a pass's heading leaves the current pass as it was.
    platform = /^layers \((\w+)\)/.exec(line)?.[1] ?? platform;
    const violation = /^\s*error (\S+): (\S+) → (\S+)/.exec(line);
    // Under the web heading, "error no-circular: src/ui/a.ts → src/ui/b.ts" becomes "web
    // no-circular src/ui/a.ts → src/ui/b.ts". Only the first target is taken, so further steps of
    // a cycle on that line are left out.
    if (violation) found.push(`${platform} ${violation[1]} ${violation[2]} → ${violation[3]}`);
  }
  return { status: run.status, stdout: run.stdout, stderr: run.stderr, found };
}

describe('layer rules', () => {
  it('pass a tree that keeps to its layers, in both passes, and print its figures', () => {
    const { status, stdout, stderr } = checkTree(LAYERED);
    // Checked before the status, so a script that crashed shows its error message in the failure.
    expect(stderr).toBe('');
    expect(status).toBe(0);
    expect(stdout).toMatch(/^layers \(web\): \d+ modules, \d+ dependencies, cycles: 0, violations: 0$/m);
    expect(stdout).toMatch(/^layers \(native\): \d+ modules, \d+ dependencies, cycles: 0, violations: 0$/m);
  });

  it('name every broken rule with the import that breaks it, in each pass that takes the file', () => {
    // The order of the spreads matters: the breaking colors.native.ts must replace the harmless
    // one of the same path.
    const { status, found } = checkTree({ ...LAYERED, ...BREAKS });
    expect(status).toBe(1);
    // Twelve lines for the web pass and fourteen for the native one, which adds the two ends of
    // its own cycle.
    const expected = [
      ...BOTH.map((line) => `web ${line}`),
      ...[...BOTH, ...NATIVE_ONLY].map((line) => `native ${line}`),
    ];
    // Sorted on both sides, so the order of the reports doesn't count. The whole lists are
    // compared: an extra or repeated violation fails the test just as a missing one does.
    expect(found.sort()).toEqual(expected.sort());
  });
});

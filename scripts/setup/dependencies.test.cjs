const {
  describe,
  expect,
  jest: { fn },
  test,
} = require('@jest/globals');

const { ensureDependencies, installReason } = require('./dependencies.cjs');
const { SetupError } = require('./errors.cjs');

const lock = {
  packages: {
    '': { name: 'mirevo' },
    'node_modules/fastify': { version: '5.12.10', integrity: 'sha512-f' },
    'node_modules/@mirevo/contract': { resolved: 'contract', link: true },
    'server/node_modules/jose': { version: '5.10.0', integrity: 'sha512-j' },
    'node_modules/@esbuild/darwin-arm64': { version: '0.28.2', optional: true, os: ['darwin'] },
    'node_modules/fsevents': { version: '2.3.3', devOptional: true, os: ['darwin'] },
  },
};
// What npm records after installing that lock on Linux: no root entry, no other platforms' packages.
const matching = {
  packages: {
    'node_modules/fastify': { version: '5.12.10', integrity: 'sha512-f' },
    'node_modules/@mirevo/contract': { resolved: 'contract', link: true },
    'server/node_modules/jose': { version: '5.10.0', integrity: 'sha512-j' },
  },
};
// The Node the tree was built under, as the install records it, and the running one.
const node20 = { node: '20.20.2', modules: '115' };
const builtUnder20 = JSON.stringify(node20);
const thrown = (fn) => {
  try {
    fn();
  } catch (error) {
    return error;
  }
  throw new Error('expected a throw');
};
const withPackages = (change) => {
  const packages = structuredClone(matching.packages);
  change(packages);
  return JSON.stringify({ packages });
};

describe('installReason', () => {
  test.each([
    ['a tree installed from this lock', true, JSON.stringify(matching), null],
    ['no node_modules at all', false, null, 'node_modules is missing'],
    ['node_modules without npm’s record', true, null, 'node_modules/.package-lock.json is missing'],
    ['an unreadable record', true, '{"packages": {', 'node_modules/.package-lock.json is not valid JSON'],
    [
      'an older version installed',
      true,
      withPackages((p) => (p['node_modules/fastify'] = { version: '5.11.0', integrity: 'sha512-old' })),
      'node_modules/fastify is 5.11.0 but package-lock.json wants 5.12.10 (version)',
    ],
    [
      'same version, other contents',
      true,
      withPackages((p) => (p['node_modules/fastify'].integrity = 'sha512-other')),
      'node_modules/fastify is sha512-other but package-lock.json wants sha512-f (integrity)',
    ],
    [
      'a workspace package not installed',
      true,
      withPackages((p) => delete p['server/node_modules/jose']),
      'server/node_modules/jose is not installed',
    ],
    [
      'a package the lock dropped',
      true,
      withPackages((p) => (p['node_modules/left-pad'] = { version: '1.3.0' })),
      'node_modules/left-pad is installed but no longer in package-lock.json',
    ],
  ])('%s', (_, hasNodeModules, installedText, reason) => {
    const got = installReason({
      lockText: JSON.stringify(lock),
      installedText,
      hasNodeModules,
      builtForText: builtUnder20,
      node: node20,
    });
    if (reason === null) expect(got).toBeNull();
    else expect(got).toContain(reason);
  });

  test.each([
    ['the same Node', builtUnder20, node20, null],
    ['another Node of the same ABI', builtUnder20, { node: '20.19.4', modules: '115' }, null],
    [
      'a Node of another ABI',
      builtUnder20,
      { node: '24.24.0', modules: '137' },
      'node_modules was built under Node 20.20.2 (module ABI 115) and this is Node 24.24.0 (ABI 137)',
    ],
    [
      'a tree from before the Node was recorded',
      null,
      node20,
      'node_modules/.built-for-node.json is missing, so the Node its native modules are for is unknown',
    ],
    ['an unreadable Node record', '{"node":', node20, 'node_modules/.built-for-node.json is not valid JSON'],
  ])('a matching tree built under %s', (_, builtForText, node, reason) => {
    const got = installReason({
      lockText: JSON.stringify(lock),
      installedText: JSON.stringify(matching),
      hasNodeModules: true,
      builtForText,
      node,
    });
    expect(got).toBe(reason);
  });

  test.each([
    ['missing', null, 'package-lock.json is missing'],
    ['broken', '{', 'package-lock.json is not valid JSON'],
  ])('a %s lock file stops with a clear line', (_, lockText, line) => {
    const error = thrown(() => installReason({ lockText, installedText: null, hasNodeModules: false }));
    expect(error).toBeInstanceOf(SetupError);
    expect(error.message).toContain(line);
  });
});

describe('ensureDependencies', () => {
  const machine = (files, status = 0, versions = node20) => ({
    read: (path) => files[path] ?? null,
    write: fn(),
    exists: (path) => path === 'node_modules' && 'node_modules/.package-lock.json' in files,
    run: fn(() => status),
    log: fn(),
    versions,
  });

  test('runs npm ci and says why when node_modules is missing', () => {
    const system = machine({ 'package-lock.json': JSON.stringify(lock) });
    expect(ensureDependencies(system)).toBe(true);
    expect(system.run).toHaveBeenCalledWith(['npm', 'ci', '--no-audit', '--no-fund']);
    expect(system.log).toHaveBeenCalledWith(
      'Installing the dependencies with npm ci: node_modules is missing',
    );
  });

  test('leaves a matching tree alone', () => {
    const system = machine({
      'package-lock.json': JSON.stringify(lock),
      'node_modules/.package-lock.json': JSON.stringify(matching),
      'node_modules/.built-for-node.json': builtUnder20,
    });
    expect(ensureDependencies(system)).toBe(false);
    expect(system.run).not.toHaveBeenCalled();
  });

  test('installs a tree built under another Node again, and records the one it ran under', () => {
    const node24 = { node: '24.24.0', modules: '137', v8: '13.6' };
    const files = {
      'package-lock.json': JSON.stringify(lock),
      'node_modules/.package-lock.json': JSON.stringify(matching),
      'node_modules/.built-for-node.json': builtUnder20,
    };
    const system = machine(files, 0, node24);
    expect(ensureDependencies(system)).toBe(true);
    expect(system.run).toHaveBeenCalledWith(['npm', 'ci', '--no-audit', '--no-fund']);
    expect(system.write.mock.calls).toEqual([
      ['node_modules/.built-for-node.json', '{"node":"24.24.0","modules":"137"}\n'],
    ]);
    // What it wrote is what the next run compares with.
    files['node_modules/.built-for-node.json'] = system.write.mock.calls[0][1];
    expect(ensureDependencies(machine(files, 0, node24))).toBe(false);
  });

  test('a failed npm ci stops the command', () => {
    const system = machine({ 'package-lock.json': JSON.stringify(lock) }, 1);
    expect(() => ensureDependencies(system)).toThrow('npm ci failed (exit 1)');
    expect(system.write).not.toHaveBeenCalled();
  });
});

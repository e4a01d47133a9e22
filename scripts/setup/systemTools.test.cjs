const {
  describe,
  expect,
  jest: { fn },
  test,
} = require('@jest/globals');

const { SetupError } = require('./errors.cjs');
const { ensureTool, planTool } = require('./systemTools.cjs');
const { testTools } = require('./tools.cjs');

const chromium = testTools.find((tool) => tool.name === 'Chromium');
const PATH = '/usr/local/bin:/usr/bin:/bin';

// A machine whose programs are the given paths; sudo answers as told.
function machine({ programs = ['/usr/bin/apt-get'], env = {}, isRoot = false, sudo = false } = {}) {
  const installed = new Set(programs);
  return {
    env: { PATH, ...env },
    isExecutable: (path) => installed.has(path),
    isRoot,
    canSudo: fn(() => sudo),
    installed,
    log: fn(),
    run: fn(() => 0),
  };
}

const apt = (...prefix) => [
  [...prefix, 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'update'],
  [...prefix, 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'install', '-y', 'chromium'],
];

describe('planTool for Chromium', () => {
  test.each([
    [
      'CHROMIUM_PATH wins over the PATH',
      { programs: ['/opt/chrome/chrome', '/usr/bin/chromium'], env: { CHROMIUM_PATH: '/opt/chrome/chrome' } },
      { kind: 'found', path: '/opt/chrome/chrome' },
    ],
    [
      'the first PATH entry holding it',
      { programs: ['/usr/local/bin/chromium', '/usr/bin/chromium'] },
      { kind: 'found', path: '/usr/local/bin/chromium' },
    ],
    [
      'its other name',
      { programs: ['/bin/chromium-browser'] },
      { kind: 'found', path: '/bin/chromium-browser' },
    ],
    ['missing, as root', { isRoot: true }, { kind: 'install', commands: apt() }],
    ['missing, sudo without a password', { sudo: true }, { kind: 'install', commands: apt('sudo', '-n') }],
    [
      'missing, no root and no sudo',
      {},
      {
        kind: 'stop',
        message:
          'Chromium is needed by the browser tests and is not installed: run `sudo apt-get install chromium`, or set CHROMIUM_PATH to its program',
      },
    ],
    [
      'missing, not Debian',
      { programs: [], isRoot: true },
      {
        kind: 'stop',
        message:
          "Chromium is needed by the browser tests and is not installed: install Chromium with your system's package manager, or set CHROMIUM_PATH to its program",
      },
    ],
    [
      'CHROMIUM_PATH naming nothing runnable, even with one on the PATH',
      { programs: ['/usr/bin/chromium'], env: { CHROMIUM_PATH: '/opt/none' } },
      {
        kind: 'stop',
        message: 'CHROMIUM_PATH is /opt/none, which is not an executable program: fix it or unset it',
      },
    ],
  ])('%s', (_, setup, plan) => {
    expect(planTool(chromium, machine(setup))).toEqual(plan);
  });

  test('asks sudo only when it has to install', () => {
    const found = machine({ programs: ['/usr/bin/chromium'] });
    planTool(chromium, found);
    const asRoot = machine({ isRoot: true });
    planTool(chromium, asRoot);
    expect(found.canSudo).not.toHaveBeenCalled();
    expect(asRoot.canSudo).not.toHaveBeenCalled();
  });
});

describe('ensureTool', () => {
  test('installs with apt-get update then install, and returns the new program', () => {
    const system = machine({ sudo: true });
    system.run.mockImplementation((command) => {
      if (command.includes('install')) system.installed.add('/usr/bin/chromium');
      return 0;
    });
    expect(ensureTool(chromium, system)).toBe('/usr/bin/chromium');
    expect(system.run.mock.calls.map(([command]) => command)).toEqual(apt('sudo', '-n'));
  });

  test.each([
    [
      'a failed update stops before installing',
      [100],
      1,
      '`env DEBIAN_FRONTEND=noninteractive apt-get update` failed (exit 100)',
    ],
    [
      'an install that leaves no program',
      [0, 0],
      2,
      'chromium was installed but none of chromium, chromium-browser is on the PATH',
    ],
  ])('%s', (_, statuses, runs, line) => {
    const system = machine({ isRoot: true });
    statuses.forEach((status) => system.run.mockReturnValueOnce(status));
    let error;
    try {
      ensureTool(chromium, system);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(SetupError);
    expect(error.message).toContain(line);
    expect(system.run).toHaveBeenCalledTimes(runs);
  });
});

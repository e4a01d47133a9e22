// The programs `npm test` needs beyond node_modules, one entry each: its name, what needs it, the
// commands looked for on the PATH, an optional variable naming the program, and Debian's package.
const chromium = {
  name: 'Chromium',
  neededBy: 'the browser tests',
  commands: ['chromium', 'chromium-browser'],
  envVar: 'CHROMIUM_PATH',
  debianPackage: 'chromium',
};

// The server's second test run and the benchmarks start a throw-away cluster and Redis of their
// own (server/scripts/services/pg-redis.mjs). Debian keeps PostgreSQL's programs off the PATH; its
// cluster tools there come with the server packages.
const postgresql = {
  name: 'PostgreSQL',
  neededBy: 'the server tests on PostgreSQL and the benchmarks',
  commands: ['pg_createcluster'],
  debianPackage: 'postgresql',
};

const redis = {
  name: 'Redis',
  neededBy: 'the server tests with several instances and the benchmarks',
  commands: ['redis-server'],
  debianPackage: 'redis-server',
};

// The browser test of notifications gives Chromium a desktop's notification server on a session bus
// of its own (e2e/support/desktopNotifications.ts), so that a click on a notification is a real one.
const dbus = {
  name: 'D-Bus',
  neededBy: 'the browser test of notification clicks',
  commands: ['dbus-daemon'],
  debianPackage: 'dbus-daemon',
};

const serviceTools = [postgresql, redis];
const testTools = [chromium, dbus, ...serviceTools];

module.exports = { testTools, serviceTools };

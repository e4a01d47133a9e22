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

// The balancer test puts Debian's HAProxy in front of two real instances with deploy/haproxy.cfg,
// the configuration the deployment runs (server/test/instances/balancer.test.ts). Debian puts
// haproxy in /usr/sbin, off a user's PATH; halog, its log reader from the same package, is in
// /usr/bin.
const haproxy = {
  name: 'HAProxy',
  neededBy: 'the test of the balancer in front of several instances',
  commands: ['haproxy', 'halog'],
  debianPackage: 'haproxy',
};

const serviceTools = [postgresql, redis];
const testTools = [chromium, dbus, haproxy, ...serviceTools];

module.exports = { testTools, serviceTools };

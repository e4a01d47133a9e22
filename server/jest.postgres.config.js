// The server's suite again, on a throw-away PostgreSQL cluster with a Redis bus; each test server
// gets a schema of its own, so test files still run side by side.
const sqlite = require('./jest.config');

module.exports = {
  ...sqlite,
  displayName: 'server:postgres',
  testPathIgnorePatterns: ['/node_modules/'],
  globalSetup: '<rootDir>/test/setup/startServices.mjs',
  globalTeardown: '<rootDir>/test/setup/stopServices.mjs',
  setupFiles: ['<rootDir>/test/setup/postgres.ts'],
};

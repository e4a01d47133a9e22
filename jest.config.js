// Gathers the app, server, PostgreSQL and script tests into one run.
module.exports = {
  projects: [
    '<rootDir>/jest.app.config.js',
    '<rootDir>/server/jest.config.js',
    '<rootDir>/server/jest.postgres.config.js',
    '<rootDir>/scripts/jest.config.js',
  ],
};

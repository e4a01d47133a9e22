module.exports = {
  displayName: 'server',
  testEnvironment: 'node',
  rootDir: __dirname,
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/test/**/*.test.ts'],
  // Several instances need a database they can share: those tests run in the PostgreSQL project.
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/test/instances/'],
  transform: {
    '\\.[jt]s$': [
      'babel-jest',
      {
        babelrc: false,
        configFile: false,
        presets: ['@babel/preset-typescript'],
        plugins: ['@babel/plugin-transform-modules-commonjs'],
      },
    ],
  },
  // Node loads these ES-module-only dependencies natively; Jest's module loader needs them as CommonJS.
  transformIgnorePatterns: [
    '/node_modules/(?!(content-disposition|cookie|kysely|file-type|strtok3|token-types|uint8array-extras|@tokenizer|@borewit)/)',
  ],
};

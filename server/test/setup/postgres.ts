// Marks this test file's run as the PostgreSQL one (jest.postgres.config.js).
process.env.MIREVO_TEST_DIALECT = 'postgres';

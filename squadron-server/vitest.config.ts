import { defineConfig } from 'vitest/config';

// The whole suite runs on SQLite and, when TARSEL_TEST_DATABASE_URL names a PostgreSQL server,
// again on it. Tests that need two server processes on one PostgreSQL run only there (and not at
// all without one).
const postgres = (process.env['TARSEL_TEST_DATABASE_URL'] ?? '').trim() !== '';
const ONLY_POSTGRES = ['test/processes.test.ts', 'test/database_faults.test.ts'];

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 30000,
    projects: [
      { extends: true as const, test: { name: 'sqlite', exclude: ONLY_POSTGRES } },
      ...(postgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                // These open SQLite files by path: the file handling itself is what they check.
                exclude: ['test/first_start.test.ts'],
                globalSetup: ['test/postgres_setup.ts'],
              },
            },
          ]
        : []),
    ],
  },
});

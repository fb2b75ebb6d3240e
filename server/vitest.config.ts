import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    pool: 'forks',
    testTimeout: 20000,
    // with DATABASE_URL set to PostgreSQL: one migrated template for the databases of the tests
    globalSetup: ['test/pg-setup.ts'],
  },
})

import { defineConfig } from 'vitest/config'

// Unit, screen and service tests; the browser journeys run separately (npm run test:e2e).
// With QUILLMERE_TEST_DATABASE_URL set (a postgres:// URL of a database the tests may fill),
// the service tests run a second time on PostgreSQL.
const postgres = process.env.QUILLMERE_TEST_DATABASE_URL
if (!postgres) {
  process.stdout.write('PostgreSQL pass SKIPPED: set QUILLMERE_TEST_DATABASE_URL to run the service tests on PostgreSQL too\n')
}

export default defineConfig({
  test: {
    projects: ['shared/vitest.config.ts', 'app/vitest.config.ts', 'console/vitest.config.ts', 'service/vitest.config.ts', ...(postgres ? ['service/vitest.postgres.config.ts'] : [])],
  },
})

import { defineConfig, mergeConfig } from 'vitest/config'
import service from './vitest.config.ts'

// The service tests once more, each test service on a schema of its own in the PostgreSQL
// database that QUILLMERE_TEST_DATABASE_URL names.
export default mergeConfig(
  service,
  defineConfig({
    test: {
      name: 'service-pg',
      env: { QUILLMERE_TEST_ON_POSTGRES: '1' },
      // every statement is a round trip to the server: the demo seed (13 months of history made
      // step by step) takes seconds here where SQLite takes one
      testTimeout: 60_000,
      hookTimeout: 120_000,
    },
  }),
)

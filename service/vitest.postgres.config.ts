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
    },
  }),
)

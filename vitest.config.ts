import { defineConfig } from 'vitest/config'

// Unit, screen and service tests; the browser journeys run separately (npm run test:e2e).
export default defineConfig({
  test: {
    projects: ['app/vitest.config.ts', 'service/vitest.config.ts'],
  },
})

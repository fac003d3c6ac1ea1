import { defineConfig } from 'vitest/config'

// Browser journeys: each file starts its own freshly seeded service and one Chromium.
export default defineConfig({
  test: {
    name: 'e2e',
    include: ['journeys/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 90_000,
    fileParallelism: true,
    maxWorkers: 4,
    globalSetup: ['src/globalSetup.ts'],
  },
})

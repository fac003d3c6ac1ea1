/*
 * Runs the shared tests in Node unless a test file's header names another environment.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'shared',
    include: ['src/**/*.test.ts'],
    environment: 'node',
  },
})

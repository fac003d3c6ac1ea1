import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'service',
    root: import.meta.dirname,
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Calendar figures (days, weeks, months) are computed on the local clock; pin it.
    env: { TZ: 'Asia/Shanghai' },
    // a seeded demo runs thirteen months of warehouse steps before its tests; on a busy machine
    // that outlasts the default 10 s
    hookTimeout: 60_000,
  },
})

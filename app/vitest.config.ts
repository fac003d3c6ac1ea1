import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    name: 'app',
    include: ['src/**/*.test.ts', 'vantStyles.test.ts', 'vantIconFont.test.ts', 'vantIcons.test.ts', 'compileHints.test.ts', 'pageChunks.test.ts', 'pageFiles.test.ts', 'nativeProjects.test.ts'],
    environment: 'node',
  },
})

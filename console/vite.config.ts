import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
// Vant's per-component styles and its icon font cut down to the icons used: the app's build
// helpers, pointed at the console's sources
import { vantIconFont } from '../app/vantIconFont.ts'
import { vantIcons } from '../app/vantIcons.ts'
import { vantStyles } from '../app/vantStyles.ts'

// The service serves the built console under /console/ on its own origin; the router works
// with plain URLs below that base.
export default defineConfig({
  plugins: [vue(), vantStyles(), vantIconFont(), vantIcons(fileURLToPath(new URL('./src', import.meta.url)))],
  base: '/console/',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    // read by scripts/size.mjs to measure the entry
    manifest: true,
    // the scanner's WebAssembly stays a file of its own, fetched only when the camera opens
    assetsInlineLimit: (file) => (file.endsWith('.wasm') ? false : undefined),
    chunkSizeWarningLimit: 700,
  },
  server: {
    port: 5174,
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/upload': 'http://127.0.0.1:8080',
    },
  },
})

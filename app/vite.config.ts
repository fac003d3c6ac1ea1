import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compileHints } from './compileHints'
import { earlyRequests } from './earlyRequests'
import { vantIcons } from './vantIcons'
import { vantIconFont } from './vantIconFont'
import { vantStyles } from './vantStyles'

// The service serves the built app on its own origin, so the default build talks to the
// origin that served it. VITE_BASE_URL points a build (for example the phone packages) at
// another service.
export default defineConfig({
  plugins: [vue(), vantStyles(), vantIconFont(), vantIcons(), earlyRequests(), compileHints()],
  // absolute asset addresses: the app opens at any page's path ("/otherPages/..."), where
  // relative ones would be asked for below that path; `vite build --base=/sub/` serves it elsewhere
  base: '/',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    // read by scripts/size.mjs to measure the entry's scripts
    manifest: true,
    chunkSizeWarningLimit: 700,
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/api.php': 'http://127.0.0.1:8080',
      '/static': 'http://127.0.0.1:8080',
      '/upload': 'http://127.0.0.1:8080',
      '/h5': 'http://127.0.0.1:8080',
    },
  },
})

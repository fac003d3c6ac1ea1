import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { compileHints } from './compileHints'
import { earlyRequests } from './earlyRequests'
import { chunkGroup } from './pageChunks'
import { pageFiles } from './pageFiles'
import { precached } from './src/sw/routes'
import { vantIcons } from './vantIcons'
import { vantIconFont } from './vantIconFont'
import { vantStyles } from './vantStyles'

// The service serves the built app on its own origin, so the default build talks to the
// origin that served it. VITE_BASE_URL points a build (for example the phone packages) at
// another service.
export default defineConfig({
  plugins: [
    vue(),
    vantStyles(),
    vantIconFont(),
    vantIcons(),
    earlyRequests(),
    // after the early requests' plugin, which hashes the inline scripts: the list is data, not a script
    pageFiles(),
    compileHints(),
    // the service worker (src/sw/sw.ts) precaches the built app; the app registers it itself
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      injectRegister: false,
      injectManifest: {
        rollupFormat: 'iife',
        globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
        // the compressed copies are the service's business; the build's notes are not the app
        manifestTransforms: [async (entries) => ({ manifest: entries.filter((e) => precached(e.url)), warnings: [] })],
      },
      manifest: {
        name: 'Quillmere',
        short_name: 'Quillmere',
        description: '仓储客户端',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        background_color: '#f8f8f8',
        theme_color: '#ED5412',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
    }),
  ],
  // absolute asset addresses: the app opens at any page's path ("/otherPages/..."), where
  // relative ones would be asked for below that path; `vite build --base=/sub/` serves it elsewhere
  base: '/',
  // every component is written with setup (Vant's too): the options API's code stays out of the entry
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    // read by scripts/size.mjs to measure the entry's scripts
    manifest: true,
    chunkSizeWarningLimit: 700,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // what the app needs to start stays together, whatever a later page shares with it
            { name: 'app', tags: ['$initial'], priority: 2 },
            { name: chunkGroup, priority: 1 },
          ],
        },
      },
    },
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

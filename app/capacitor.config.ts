import type { CapacitorConfig } from '@capacitor/cli'
import app from './package.json'

// The phone packages' identity comes from app/package.json (appId, productName, version); the
// version is written into both native projects on every `npx cap sync` (scripts/nativeVersion.mjs).
const config: CapacitorConfig = {
  appId: app.appId,
  appName: app.productName,
  webDir: 'dist',
  // Native HTTP lets the packaged app reach the service (VITE_BASE_URL at build time) without CORS.
  plugins: { CapacitorHttp: { enabled: true } },
  android: { allowMixedContent: false },
  ios: { contentInset: 'automatic' },
}

export default config

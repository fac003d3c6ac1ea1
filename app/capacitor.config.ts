import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.quillmere.app',
  appName: 'Quillmere',
  webDir: 'dist',
  // Native HTTP lets the packaged app reach the service without CORS.
  plugins: { CapacitorHttp: { enabled: true } },
  android: { allowMixedContent: false },
  ios: { contentInset: 'automatic' },
}

export default config

import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { defaultSettings, loadSettings } from '../src/settings.ts'

describe('loadSettings', () => {
  it('keeps the documented defaults for an empty environment', () => {
    const s = loadSettings({})
    expect(s).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      demoMobile: '13800138000',
      demoSubMobile: '13900139000',
      demoPassword: 'demo1234',
      smsUrl: null,
      scryptN: 32768,
      sessionIdleSeconds: 7 * 86400,
      sessionAbsoluteSeconds: 30 * 86400,
      sessionRotateSeconds: 86400,
      appleStatus: 1,
      seed: true,
      trustProxy: false,
    })
    expect(s.databaseFile).toBe(path.resolve('data', 'quillmere.sqlite'))
    expect(s.staticDir).toBe(defaultSettings.staticDir)
    expect(s.staticDir?.endsWith(path.join('app', 'dist'))).toBe(true)
  })

  it('reads every variable', () => {
    const s = loadSettings({
      PORT: '0',
      HOST: '127.0.0.1',
      QUILLMERE_DATA: '/srv/qm',
      QUILLMERE_STATIC: '/srv/app',
      QUILLMERE_SEED: '0',
      QUILLMERE_DEMO_MOBILE: '13700000001',
      QUILLMERE_SMS_URL: 'https://sms.example/hook',
      QUILLMERE_SMS_TOKEN: 'tok',
      QUILLMERE_SCRYPT_N: '1024',
      QUILLMERE_SESSION_IDLE: '600',
      QUILLMERE_APPLE_STATUS: '0',
    })
    expect(s).toMatchObject({
      port: 0,
      host: '127.0.0.1',
      dataDir: '/srv/qm',
      databaseFile: '/srv/qm/quillmere.sqlite',
      uploadsDir: '/srv/qm/uploads',
      staticDir: '/srv/app',
      seed: false,
      demoMobile: '13700000001',
      smsUrl: 'https://sms.example/hook',
      smsToken: 'tok',
      scryptN: 1024,
      sessionIdleSeconds: 600,
      appleStatus: 0,
    })
  })

  it('reads the limits, time-outs and extra origins under their own variables', () => {
    const s = loadSettings({
      QUILLMERE_LIMIT_SMS_PER_ADDRESS_PER_HOUR: '7',
      QUILLMERE_LIMIT_LOGIN_FREE_ATTEMPTS: '3',
      QUILLMERE_REQUEST_TIMEOUT_MS: '5000',
      QUILLMERE_MAX_CONNECTIONS_PER_ADDRESS: '0',
      QUILLMERE_IMG_DOMAIN: 'https://img.example.com/path, https://cdn.example.com:8443',
    })
    expect(s).toMatchObject({ smsPerAddressPerHour: 7, loginFreeAttempts: 3, requestTimeoutMs: 5000, maxConnectionsPerAddress: 0 })
    expect(s.imageOrigins).toEqual(['https://img.example.com', 'https://cdn.example.com:8443'])
    expect(loadSettings({}).loginFreeAttempts).toBe(5)
  })

  it.each([
    [{ QUILLMERE_LIMIT_SMS_PER_HOUR: '0' }, 'QUILLMERE_LIMIT_SMS_PER_HOUR'],
    [{ QUILLMERE_IMG_DOMAIN: 'javascript:alert(1)' }, 'QUILLMERE_IMG_DOMAIN'],
    [{ PORT: 'http' }, 'PORT'],
    [{ QUILLMERE_SCRYPT_N: '1000' }, 'power of two'],
    [{ QUILLMERE_APPLE_STATUS: '2' }, 'QUILLMERE_APPLE_STATUS'],
    [{ QUILLMERE_SESSION_IDLE: '0' }, 'QUILLMERE_SESSION_IDLE'],
  ])('refuses %o at start', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message)
  })
})

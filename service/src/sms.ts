import type { FastifyBaseLogger } from 'fastify'
import type { Settings } from './settings.ts'

/** Delivers one code. Throws when the gateway did not take it. */
export interface SmsSender {
  readonly demo: boolean
  send(message: { mobile: string; scene: number; code: string }): Promise<void>
}

/**
 * Without a gateway the service runs in demo mode: each code goes to the log as
 * {msg: "demo sms", mobile, scene, code}, where browser tests pick it up.
 */
export function demoSender(log: FastifyBaseLogger): SmsSender {
  return {
    demo: true,
    async send({ mobile, scene, code }) {
      log.info({ mobile, scene, code }, 'demo sms')
    },
  }
}

/** Posts {mobile, code, scene} to the configured webhook; the code never reaches the log. */
export function webhookSender(url: string, token: string | null, log: FastifyBaseLogger, fetchImpl: typeof fetch = fetch): SmsSender {
  return {
    demo: false,
    async send({ mobile, scene, code }) {
      const headers: Record<string, string> = { 'content-type': 'application/json' }
      if (token) headers.authorization = `Bearer ${token}`
      const res = await fetchImpl(url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ mobile, code, scene }),
        signal: AbortSignal.timeout(10_000),
      })
      if (!res.ok) {
        log.warn({ mobile, scene, status: res.status }, 'sms gateway refused the message')
        throw new Error(`sms gateway answered ${res.status}`)
      }
    },
  }
}

export function smsSenderFor(settings: Settings, log: FastifyBaseLogger): SmsSender {
  return settings.smsUrl ? webhookSender(settings.smsUrl, settings.smsToken, log) : demoSender(log)
}

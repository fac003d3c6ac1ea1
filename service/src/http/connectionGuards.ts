import type { Server } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyHttpOptions, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Settings } from '../settings.ts'
import type { MetricsSink } from './metrics.ts'
import { envelope } from './envelope.ts'

// What keeps slow or greedy clients from holding the service: time-outs on headers, whole
// requests and silent connections, a cap on the connections of one address, and envelope
// answers for what the framework refuses before any route runs.

function rawEnvelope(status: number, reason: string, msg: string): string {
  const body = JSON.stringify(envelope(1, msg, null))
  // written before any hook runs: the headers every answer carries that matter for a refusal
  const headers = ['content-type: application/json; charset=utf-8', `content-length: ${Buffer.byteLength(body)}`, 'x-content-type-options: nosniff', 'cache-control: no-store', 'connection: close']
  return `HTTP/1.1 ${status} ${reason}\r\n${headers.join('\r\n')}\r\n\r\n${body}`
}

/** A broken request line, headers too large, or a request not sent in time: answered on the socket itself. */
function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket) {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy()
    return
  }
  const timedOut = err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
  const tooLarge = err.code === 'HPE_HEADER_OVERFLOW'
  socket.end(
    timedOut
      ? rawEnvelope(408, 'Request Timeout', '请求超时')
      : tooLarge
        ? rawEnvelope(431, 'Request Header Fields Too Large', '请求头过大')
        : rawEnvelope(400, 'Bad Request', '请求格式不正确'),
  )
}

function frameworkErrors(err: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const msg = err.code === 'FST_ERR_BAD_URL' || err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? '请求地址不正确' : '请求格式不正确'
  return reply.status(err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400).send(envelope(1, msg, null))
}

/** The part of the framework's options that these guards set. */
export function connectionOptions(settings: Settings): FastifyHttpOptions<Server> {
  return {
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      // how often the server looks for requests over their time; never later than a tenth of the shortest
      connectionsCheckingInterval: Math.max(50, Math.min(30_000, Math.floor(Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs) / 10))),
    },
    clientErrorHandler,
    frameworkErrors,
    // answered by the hook below, in the envelope
    return503OnClosing: false,
  }
}

/** The per-address connection cap, and a plain refusal for requests that arrive while closing. */
export function installConnectionGuards(app: FastifyInstance, settings: Settings, metrics: MetricsSink) {
  const open = new Map<string, number>()
  // behind a proxy every connection comes from the proxy: the cap belongs there
  const cap = settings.trustProxy ? 0 : settings.maxConnectionsPerAddress
  if (cap > 0) {
    app.server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? ''
      const count = (open.get(address) ?? 0) + 1
      open.set(address, count)
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1
        if (left <= 0) open.delete(address)
        else open.set(address, left)
      })
      if (count > cap) {
        // nothing this connection sends is read: it only gets the refusal
        socket.pause()
        metrics.refused('connections_per_address')
        socket.end(rawEnvelope(429, 'Too Many Requests', '连接过多，请稍后再试'), () => socket.destroy())
      }
    })
  }

  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })
  app.addHook('onRequest', (_request, reply, done) => {
    if (!closing) return done()
    reply.status(503).header('connection', 'close').send(envelope(1, '服务正在重启，请稍后再试', null))
  })
}

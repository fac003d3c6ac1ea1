import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { policyKey, policyKinds, readTexts, type PolicyKind } from '../domain/content.ts'

// The agreements as web pages of their own, for the app's web view and for any browser.

const PAGES: Record<string, PolicyKind> = { '/yonghu.html': 'service', '/ys.html': 'privacy' }

const escape = (text: string) => text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c)

export function webPageRoutes(app: FastifyInstance, ctx: AppContext) {
  for (const [url, kind] of Object.entries(PAGES)) {
    app.get(url, async (_request, reply) => {
      const key = policyKey(kind)
      const text = (await readTexts(ctx.db, [key])).get(key)
      const title = escape(text?.title || policyKinds[kind])
      const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>
<style>body{margin:0;padding:16px 18px 32px;font:15px/1.75 system-ui,sans-serif;color:#333;background:#fff}h3{margin:0 0 12px}h4{margin:16px 0 8px}table{max-width:100%;border-collapse:collapse}img{max-width:100%;height:auto}</style>
</head><body>${text?.content ?? ''}</body></html>`
      // the text is the operator's; even so nothing in it may run, and only the app may frame it
      return reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data: https:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'")
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'no-cache')
        .send(html)
    })
  }
}

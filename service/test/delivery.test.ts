/*
 * Checks that the service answers with the right bytes and content-encoding for the
 * accept-encoding it is sent. For static files, builtApp writes a small build with .br and .gz
 * copies to a temporary directory, and the raw answer is compared with the matching file. For
 * JSON, two policy texts on either side of the compression threshold are fetched through the API.
 * The service and the directory are shared with afterEach, which tears both down.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { policyKey, writeText } from '../src/domain/content.ts'
import { JSON_COMPRESS_MIN_BYTES } from '../src/http/delivery.ts'
import { startTestService, type TestService } from './helpers.ts'

let t: TestService
let dir: string | null = null
afterEach(async () => {
  await t?.close()
  // The service is closed before the directory it serves from is removed. Setting dir back to null
  // keeps a later test without a build from removing it again.
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
  dir = null
})

/** A built app with its precompressed copies, as the build writes them. */
function builtApp() {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-dist-'))
  // Both bodies are long and repetitive, so their compressed copies differ clearly from the plain
  // bytes.
  const files: Record<string, string> = { 'index.html': `<!doctype html><title>app</title>${'<!-- -->'.repeat(300)}`, 'assets/index-abc.js': `console.log(${JSON.stringify('x'.repeat(5000))})` }
  for (const [name, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
    fs.writeFileSync(path.join(dir, name), body)
    fs.writeFileSync(path.join(dir, `${name}.br`), brotliCompressSync(body))
    fs.writeFileSync(path.join(dir, `${name}.gz`), gzipSync(body))
  }
  return { dir, files }
}

describe('built files', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('with accept-encoding "%s" are sent from the copy for %s', async (accept, encoding) => {
    const app = builtApp()
    t = await startTestService({ staticDir: app.dir })
    // The last path names no file in the build, so the service has to fall back to index.html.
    for (const url of ['/assets/index-abc.js', '/', '/pages/index/index']) {
      // An empty accept value leaves the header out altogether instead of sending it blank.
      const res = await t.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-encoding'], url).toBe(encoding)
      const file = url.startsWith('/assets/') ? 'assets/index-abc.js' : 'index.html'
      const sent = encoding ? fs.readFileSync(path.join(app.dir, `${file}.${encoding === 'br' ? 'br' : 'gz'}`)) : Buffer.from(app.files[file])
      expect(res.rawPayload.equals(sent), url).toBe(true)
    }
  })
})

describe('JSON answers', () => {
  it('are compressed once they pass the first TCP window, and sent as they are below it', async () => {
    t = await startTestService()
    // The two characters take 6 bytes in UTF-8, so this text is six times the threshold in bytes,
    // whatever its value.
    await writeText(t.db, policyKey('service'), '条款'.repeat(JSON_COMPRESS_MIN_BYTES), t.clock.unix, '用户协议')
    await writeText(t.db, policyKey('privacy'), '短', t.clock.unix, '隐私政策')
    const ask = (type: string) => t.app.inject({ method: 'GET', url: `/api/index/policy?type=${type}`, headers: { 'accept-encoding': 'br' } })
    const large = await ask('service')
    expect(large.headers['content-encoding']).toBe('br')
    // inject hands back the body still compressed, so the test has to decompress it before
    // parsing.
    expect(JSON.parse(brotliDecompressSync(large.rawPayload).toString()).data.content).toBe('条款'.repeat(JSON_COMPRESS_MIN_BYTES))
    const small = await ask('privacy')
    // The small answer stays plain although the request accepts br, so size decides here and not
    // the header.
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json().data.content).toBe('短')
  })
})

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { addAccount, login, startTestService, type TestService } from './helpers.ts'

let t: TestService
let dir: string | null = null
afterEach(async () => {
  await t?.close()
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
  dir = null
})

function tempDir() {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-test-'))
  return dir
}

const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

function multipart(parts: Array<{ name: string; value?: string; filename?: string; content?: Buffer }>) {
  const boundary = '----quillmere-test-boundary'
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = p.filename ? `form-data; name="${p.name}"; filename="${p.filename}"` : `form-data; name="${p.name}"`
    const type = p.filename ? 'Content-Type: application/octet-stream\r\n' : ''
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`))
    chunks.push(p.content ?? Buffer.from(p.value ?? ''))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

describe('served pictures', () => {
  it('serves the default profile picture as a PNG', async () => {
    t = await startTestService()
    const res = await t.app.inject({ method: 'GET', url: '/upload/img/headimg.png' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.rawPayload.subarray(0, 8).equals(PNG_HEAD)).toBe(true)
  })

  it('answers an unknown icon with 404', async () => {
    t = await startTestService()
    expect((await t.app.inject({ method: 'GET', url: '/static/icons/nope.svg' })).statusCode).toBe(404)
  })
})

describe('/api/upload/permanent', () => {
  async function withSession() {
    t = await startTestService({ uploadsDir: tempDir(), uploadMaxBytes: 2048 })
    await addAccount(t, '13800001111')
    return login(t, '13800001111')
  }

  it('stores a document under a random name and serves it back', async () => {
    const token = await withSession()
    const form = multipart([
      { name: 'type', value: 'document' },
      { name: 'file', filename: '检测报告.pdf', content: Buffer.from('%PDF-1.4 report') },
    ])
    const res = await t.app.inject({ method: 'POST', url: '/api/upload/permanent', headers: { ...form.headers, token, terminal: '3' }, payload: form.payload })
    const body = res.json() as { code: number; data: { url: string; name: string; ext: string } }
    expect(body.code).toBe(0)
    expect(body.data).toMatchObject({ name: '检测报告.pdf', ext: 'pdf' })
    expect(body.data.url).toMatch(/^upload\/files\/[0-9a-f]{32}\.pdf$/)
    const back = await t.app.inject({ method: 'GET', url: `/${body.data.url}` })
    expect(back.statusCode).toBe(200)
    expect(back.body).toBe('%PDF-1.4 report')
  })

  it('takes the kind after the file as well', async () => {
    const token = await withSession()
    const form = multipart([
      { name: 'file', filename: 'me.png', content: Buffer.concat([PNG_HEAD, Buffer.from('rest')]) },
      { name: 'type', value: 'picture' },
    ])
    const res = await t.app.inject({ method: 'POST', url: '/api/upload/permanent', headers: { ...form.headers, token }, payload: form.payload })
    expect(res.json()).toMatchObject({ code: 0, data: { ext: 'png' } })
  })

  it.each([
    ['a document kind outside the list', 'document', 'run.exe', Buffer.from('MZ'), '不支持的文件类型，请上传doc、docx、xls、ppt、pdf、xlsx、pptx格式的文件'],
    ['a picture that is not one', 'picture', 'photo.png', Buffer.from('not a png'), '图片文件已损坏或格式不符'],
    ['an unknown kind', 'video', 'a.pdf', Buffer.from('x'), '参数type的取值不正确'],
    ['a file over the size limit', 'document', 'big.pdf', Buffer.alloc(4096, 1), '文件不能超过2KB'],
  ])('refuses %s and keeps nothing', async (_name, kind, filename, content, msg) => {
    const token = await withSession()
    const form = multipart([
      { name: 'type', value: kind },
      { name: 'file', filename, content },
    ])
    const res = await t.app.inject({ method: 'POST', url: '/api/upload/permanent', headers: { ...form.headers, token }, payload: form.payload })
    expect(res.json()).toMatchObject({ code: 1, msg })
    expect(fs.readdirSync(dir!)).toEqual([])
  })

  it('needs a session', async () => {
    await withSession()
    const form = multipart([{ name: 'type', value: 'document' }, { name: 'file', filename: 'a.pdf', content: Buffer.from('x') }])
    const res = await t.app.inject({ method: 'POST', url: '/api/upload/permanent', headers: { ...form.headers, token: '' }, payload: form.payload })
    expect(res.json()).toMatchObject({ code: 8100 })
  })
})

describe('the built app', () => {
  function withBuild() {
    const root = tempDir()
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><div id="app"></div>')
    fs.mkdirSync(path.join(root, 'assets'))
    fs.writeFileSync(path.join(root, 'assets', 'index-abc123.js'), 'console.log(1)')
    return root
  }

  it('serves index.html at / and for page addresses, and hashed assets with a long cache', async () => {
    t = await startTestService({ staticDir: withBuild() })
    const home = await t.app.inject({ method: 'GET', url: '/' })
    expect(home.statusCode).toBe(200)
    expect(home.body).toContain('id="app"')
    const page = await t.app.inject({ method: 'GET', url: '/pages/login/login' })
    expect(page.body).toContain('id="app"')
    expect(page.headers['cache-control']).toBe('no-cache')
    const asset = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect((await t.app.inject({ method: 'GET', url: '/assets/missing-1.js' })).statusCode).toBe(404)
    expect((await t.post('/api/unknown')).msg).toBe('接口不存在')
  })
})

/*
 * Exercises how the service takes in uploaded files and hands them, the bundled pictures and the
 * built web app back out. Most tests inject requests into the app without a network; the dropped
 * upload needs a real socket. Upload tests log in first, post a hand-built multipart body, then
 * compare the answer with what is left in a temporary upload directory. The service and that
 * directory are shared variables that the hook after each test closes and removes.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import net from 'node:net'
import { Readable } from 'node:stream'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { signedUploadUrl } from '../src/routes/upload.ts'
import type { FileStore } from '../src/storage/fileStore.ts'
import { addAccount, login, startTestService, type TestService } from './helpers.ts'

let t: TestService
/**
 * Null while the current test has made no directory, so the cleanup has nothing to remove.
 */
let dir: string | null = null
afterEach(async () => {
  await t?.close()
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
  dir = null
})

/**
 * Only the latest directory is remembered for cleanup, so a test may call this once; a second call
 * would leave the first directory on disk.
 */
function tempDir() {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-test-'))
  return dir
}

/**
 * The eight bytes that open a PNG file.
 */
const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
/** a whole 1×1 PNG: the type is read from its chunks, not only its first bytes */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

/**
 * Builds the body by hand, so that the order of the parts and the file name reach the service just
 * as given. The name is inserted without escaping and must not contain a double quote.
 */
function multipart(parts: Array<{ name: string; value?: string; filename?: string; content?: Buffer }>) {
  const boundary = '----quillmere-test-boundary'
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = p.filename ? `form-data; name="${p.name}"; filename="${p.filename}"` : `form-data; name="${p.name}"`
    // File parts are declared as plain bytes, so the declared type gives the service no hint of
    // what the content is.
    const type = p.filename ? 'Content-Type: application/octet-stream\r\n' : ''
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`))
    // Content wins over value, and a part with neither is sent empty.
    chunks.push(p.content ?? Buffer.from(p.value ?? ''))
    chunks.push(Buffer.from('\r\n'))
  }
  // The closing boundary carries two extra dashes; without it the body would be incomplete.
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
  // Has to run before the upload and get helpers, which use the service it starts. The limit of
  // 2048 bytes is the 2KB named in the refusal of a file that is too large.
  async function withSession() {
    t = await startTestService({ uploadsDir: tempDir(), uploadMaxBytes: 2048 })
    await addAccount(t, '13800001111')
    return login(t, '13800001111')
  }

  // Returns the envelope for refusals as well, so callers check the code themselves.
  async function upload(token: string, kind: string, filename: string, content: Buffer) {
    const form = multipart([
      { name: 'type', value: kind },
      { name: 'file', filename, content },
    ])
    const res = await t.app.inject({ method: 'POST', url: '/api/upload/permanent', headers: { ...form.headers, token, terminal: '3' }, payload: form.payload })
    return res.json() as { code: number; msg: string; data: { url: string; name: string; ext: string } }
  }
  // Stored addresses come back without a leading slash, so it is added here. Without a token the
  // header is left out altogether, not sent empty.
  const get = (url: string, token?: string) => t.app.inject({ method: 'GET', url: `/${url}`, headers: token ? { token } : {} })

  it('stores a document under a random name and serves it only to its account, as an attachment', async () => {
    const token = await withSession()
    const main = await t.db.selectFrom('accounts').select('id').where('mobile', '=', '13800001111').executeTakeFirstOrThrow()
    // The first extra account belongs to the owner, the second is unrelated; they separate shared
    // access from foreign access.
    await addAccount(t, '13900001111', { parentId: main.id })
    await addAccount(t, '13800002222')
    const body = await upload(token, 'document', '检测报告.pdf', Buffer.from('%PDF-1.4 report'))
    expect(body.code).toBe(0)
    expect(body.data).toMatchObject({ name: '检测报告.pdf', ext: 'pdf' })
    expect(body.data.url).toMatch(/^upload\/files\/[0-9a-f]{32}\.pdf$/)

    const back = await get(body.data.url, token)
    expect(back.statusCode).toBe(200)
    expect(back.body).toBe('%PDF-1.4 report')
    // The shown name is percent-encoded as UTF-8, because a header cannot carry the Chinese
    // characters directly.
    expect(back.headers['content-disposition']).toBe(`attachment; filename*=UTF-8''${encodeURIComponent('检测报告.pdf')}`)
    expect(back.headers['x-content-type-options']).toBe('nosniff')
    expect(back.headers['cache-control']).toBe('private, no-store')
    // a sub-account of the owner works for it; another account and no login learn nothing
    expect((await get(body.data.url, await login(t, '13900001111'))).statusCode).toBe(200)
    // The answer is 404 rather than a refusal, so it does not reveal that the file exists.
    expect((await get(body.data.url, await login(t, '13800002222'))).statusCode).toBe(404)
    expect((await get(body.data.url)).statusCode).toBe(404)
  })

  it('serves a document through a signed link until it expires', async () => {
    const token = await withSession()
    const body = await upload(token, 'document', 'r.pdf', Buffer.from('%PDF-1.4 report'))
    // The signed link is requested without a token, so the signature alone has to open the
    // document.
    const link = signedUploadUrl(t.app.quillmere, body.data.url)
    expect((await get(link)).statusCode).toBe(200)
    // Swaps the first character of the signature for one that surely differs: A becomes B,
    // anything else becomes A.
    expect((await get(link.replace(/sig=./, (m) => (m.endsWith('A') ? 'sig=B' : 'sig=A')))).statusCode).toBe(404)
    // The text "expires=" is eight characters long, so the slice leaves the number. Adding 60 must
    // break the signature, or a holder could prolong a link.
    expect((await get(link.replace(/expires=\d+/, (m) => `expires=${Number(m.slice(8)) + 60}`))).statusCode).toBe(404)
    // Moves the test clock 660 seconds ahead, past the life of the link, without waiting.
    t.clock.advance(11 * 60)
    expect((await get(link)).statusCode).toBe(404)
  })

  it('serves pictures to anyone under their random names, without letting the browser guess the type', async () => {
    const token = await withSession()
    const body = await upload(token, 'picture', 'me.png', PNG)
    const res = await get(body.data.url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // The sandbox policy restricts what a picture's address can do when it is opened as a page.
    expect(res.headers['content-security-policy']).toContain('sandbox')
  })

  it('never uses the name sent as a path: the stored name is random, the shown name has no folders', async () => {
    const token = await withSession()
    const body = await upload(token, 'document', '../../../etc/报告.pdf', Buffer.from('%PDF-1.4 x'))
    expect(body.data.name).toBe('报告.pdf')
    expect(body.data.url).toMatch(/^upload\/files\/[0-9a-f]{32}\.pdf$/)
    // The directory holds exactly one entry, named as in the returned address, so neither the sent
    // name nor a temporary file remains there.
    expect(fs.readdirSync(dir!)).toEqual([body.data.url.slice('upload/files/'.length)])
  })

  // Each name has an accepted ending while the bytes disagree. In the last row the PNG itself is
  // whole, yet it is refused because it was sent as a document.
  it.each([
    ['a script named as a picture', 'picture', 'cat.png', Buffer.from('<script>alert(1)</script>'), '图片文件已损坏或格式不符'],
    ['an SVG named as a picture', 'picture', 'cat.png', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), '图片文件已损坏或格式不符'],
    ['a web page named as a document', 'document', 'report.pdf', Buffer.from('<html><script>alert(1)</script></html>'), '文件已损坏或格式不符'],
    ['a PNG named as a document', 'document', 'report.pdf', PNG, '文件已损坏或格式不符'],
  ])('refuses %s by its content', async (_name, kind, filename, content, msg) => {
    const token = await withSession()
    expect(await upload(token, kind, filename, content)).toMatchObject({ code: 1, msg })
    // Nothing may stay behind, the temporary copy included.
    expect(fs.readdirSync(dir!)).toEqual([])
  })

  it('stores a JPEG whose name says PNG under the type its bytes are', async () => {
    const token = await withSession()
    // Only the opening of a JPEG, padded with 32 zero bytes; that is enough for the type to be
    // recognised.
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]), Buffer.alloc(32)])
    const body = await upload(token, 'picture', 'photo.png', jpeg)
    expect(body).toMatchObject({ code: 0, data: { ext: 'jpg' } })
    expect((await get(body.data.url)).headers['content-type']).toBe('image/jpeg')
  })

  it('leaves nothing behind when the connection drops in the middle of the file', async () => {
    // The limit is raised to 1048576 bytes so that the declared 500000 stay below it and the size
    // check cannot end the upload first.
    t = await startTestService({ uploadsDir: tempDir(), uploadMaxBytes: 1024 * 1024 })
    await addAccount(t, '13800001111')
    const token = await login(t, '13800001111')
    // An injected request has no connection to cut, so the app listens here, on a free port chosen
    // by the system.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = t.app.server.address() as AddressInfo
    const boundary = 'cut-boundary'
    // Ends inside the file part with no closing boundary, so the service has to go on waiting for
    // more of the file.
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\ndocument\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.pdf"\r\nContent-Type: application/pdf\r\n\r\n%PDF-1.4 `
    const socket = net.connect(port, '127.0.0.1')
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()))
    socket.write(
      `POST /api/upload/permanent HTTP/1.1\r\nHost: x\r\ntoken: ${token}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 500000\r\n\r\n${head}`,
    )
    // Together with the head this is far less than the declared 500000 bytes, so the request is
    // still open when the socket is destroyed.
    socket.write(Buffer.alloc(64 * 1024, 0x41))
    // the temporary file exists while the body streams in
    await vi.waitFor(() => expect(fs.readdirSync(dir!).length).toBe(1))
    socket.destroy()
    // The service notices the cut some time later, so the directory is polled rather than read
    // once.
    await vi.waitFor(() => expect(fs.readdirSync(dir!)).toEqual([]))
    // No record may point to a file that was never completed.
    expect(await t.db.selectFrom('uploads').selectAll().execute()).toEqual([])
  })

  it('takes the kind after the file as well', async () => {
    const token = await withSession()
    // With the file first, its bytes arrive before the service knows which kind they are meant to
    // be.
    const form = multipart([
      { name: 'file', filename: 'me.png', content: PNG },
      { name: 'type', value: 'picture' },
    ])
    const res = await t.app.inject({ method: 'POST', url: '/api/upload/permanent', headers: { ...form.headers, token }, payload: form.payload })
    expect(res.json()).toMatchObject({ code: 0, data: { ext: 'png' } })
  })

  // The last row sends 4096 bytes against a limit of 2048. Its filler is no PDF either, but the
  // message expected is the one about size.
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

  it('keeps files only through the file store, so another store can take the folder\'s place', async () => {
    const kept = new Map<string, Buffer>()
    const uploads = tempDir()
    // Staging lies inside the upload directory, so a file written beside it, around the store,
    // would show in the listing below.
    const staging = path.join(uploads, 'staging')
    fs.mkdirSync(staging)
    const memory: FileStore = {
      // The store takes over the staged file: it copies the bytes and then deletes the original,
      // which the empty staging directory later confirms.
      async put(name, localFile) {
        kept.set(name, fs.readFileSync(localFile))
        fs.rmSync(localFile)
      },
      // An unknown name gives null. Each call builds a new stream, since a stream can be read only
      // once.
      get: async (name) => (kept.has(name) ? Readable.from([kept.get(name)!]) : null),
      remove: async (name) => void kept.delete(name),
      stagingDir: () => staging,
    }
    t = await startTestService({ uploadsDir: uploads }, { files: memory })
    await addAccount(t, '13800001111')
    const token = await login(t, '13800001111')
    const body = await upload(token, 'picture', 'a.png', PNG)
    expect(body.code).toBe(0)
    // The key in the store is the last segment of the address, without the folders before it.
    expect([...kept.keys()]).toEqual([body.data.url.split('/').at(-1)])
    expect(fs.readdirSync(staging)).toEqual([])
    expect(fs.readdirSync(uploads)).toEqual(['staging'])
    const back = await get(body.data.url)
    expect(back.statusCode).toBe(200)
    expect(back.rawPayload.equals(PNG)).toBe(true)
  })

  it('needs a session', async () => {
    // The login succeeds but its token is not used, so code 8100 comes from the empty token sent
    // below.
    await withSession()
    const form = multipart([{ name: 'type', value: 'document' }, { name: 'file', filename: 'a.pdf', content: Buffer.from('x') }])
    const res = await t.app.inject({ method: 'POST', url: '/api/upload/permanent', headers: { ...form.headers, token: '' }, payload: form.payload })
    expect(res.json()).toMatchObject({ code: 8100 })
  })
})

describe('the built app', () => {
  // Lays out a minimal build: a page with a recognisable element and one script with a hash in its
  // name.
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
    // The page must be checked again on each visit, because it names the hashed scripts and
    // changes with a new build.
    expect(page.headers['cache-control']).toBe('no-cache')
    const asset = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    // 31536000 seconds are 365 days. This suits a hashed name, whose content does not change under
    // the same address.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // A missing script must not fall back to index.html, or the browser would receive a page where
    // it expects code.
    expect((await t.app.inject({ method: 'GET', url: '/assets/missing-1.js' })).statusCode).toBe(404)
    expect((await t.post('/api/unknown')).msg).toBe('接口不存在')
  })
})

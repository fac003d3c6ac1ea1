/*
 * Checks the scaling arithmetic for pictures and which blob an upload sends. The upload test puts
 * a stub in place of shrinkImage, so it covers the hand-over and not the drawing.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext, ok, settle } from '@/testing/fakeContext'
import { fittedSize } from './shrinkImage'

describe('pictures before upload', () => {
  // The scale is 1280 over the longer side, capped at 1: 4000 × 3000 gives 0.32, and 800 × 600
  // keeps its size. For 20000 × 10 it is 0.064, so the height of 0.64 rounds to 1.
  it.each([
    [4000, 3000, { width: 1280, height: 960 }],
    [3000, 4000, { width: 960, height: 1280 }],
    [800, 600, { width: 800, height: 600 }],
    [20000, 10, { width: 1280, height: 1 }],
  ])('a %i × %i picture is drawn at %o', (w, h, size) => {
    expect(fittedSize(w, h)).toEqual(size)
  })

  it('the upload sends the scaled picture, not the one chosen; documents go as they are', async () => {
    const big = { name: 'IMG_0001.HEIC', blob: new Blob([new Uint8Array(5_000_000)]) }
    const f = createFakeContext({ token: 't', pickedFiles: [big] })
    f.ctx.platform.shrinkImage = async (file) => ({ name: file.name.replace(/\.\w+$/, '.jpg'), blob: new Blob([new Uint8Array(1000)]) })
    f.http.on('/api/upload/permanent', ok({ url: 'upload/files/x.jpg', name: 'x.jpg', ext: 'jpg' }))
    await f.ctx.util.upload(1, { type: 'picture', isopen: 0 }, () => {})
    await settle()
    const file = (f.http.sentTo('/api/upload/permanent')[0].body as FormData).get('file') as File
    expect(file.name).toBe('IMG_0001.jpg')
    expect(file.size).toBe(1000)

    await f.ctx.util.upload(1, { type: 'document', isopen: 0 }, () => {})
    const doc = (f.http.sentTo('/api/upload/permanent')[1].body as FormData).get('file') as File
    // The full size shows that a document bypasses the stub, which would have returned 1000 bytes.
    expect(doc.size).toBe(5_000_000)
  })
})

/*
 * Covers the pure helpers directly and the upload through a fake context that records requests,
 * notices, dialogs and the loading indicator. The date cases go through both conversions, so they
 * hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext, ok, refused } from '@/testing/fakeContext'
import { deepClone, imgUrl, timeStampTurnTime, timeTurnTimeStamp } from './util'

describe('time conversions', () => {
  it('round-trips a local date-time through Unix seconds', () => {
    const seconds = timeTurnTimeStamp('2026-12-23 16:05:09')
    expect(timeStampTurnTime(seconds)).toBe('2026-12-23 16:05:09')
    expect(timeStampTurnTime(String(seconds))).toBe('2026-12-23 16:05:09')
  })

  // Missing time parts read as zero, and single-digit months, days and hours come back padded.
  it.each([
    ['2026-12-23', '2026-12-23 00:00:00'],
    ['2026/1/5 8:30', '2026-01-05 08:30:00'],
    ['2026-02-28T23:59', '2026-02-28 23:59:00'],
  ])('reads %s', (text, shown) => {
    expect(timeStampTurnTime(timeTurnTimeStamp(text))).toBe(shown)
  })

  // 30 February has the right shape, but Date rolls it over to 2 March, which the month check
  // turns into NaN.
  it.each(['', 'tomorrow', '2026-02-30'])('gives NaN for %j', (text) => {
    expect(timeTurnTimeStamp(text)).toBeNaN()
  })

  // Zero counts as missing, so the start of the Unix epoch is never shown as a date.
  it.each([0, '', 'abc', -5])('shows nothing for the missing time %j', (v) => {
    expect(timeStampTurnTime(v)).toBe('')
  })
})

describe('img', () => {
  it.each([
    ['upload/img/headimg.png', 'https://wms.test/upload/img/headimg.png'],
    ['/static/icons/a.svg', 'https://wms.test/static/icons/a.svg'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['', ''],
  ])('%j becomes %j', (path, url) => {
    expect(imgUrl('https://wms.test', path)).toBe(url)
  })
})

it('deepClone copies nested lists independently', () => {
  const a = { rows: [{ n: 1 }] }
  const b = deepClone(a)
  b.rows[0].n = 2
  expect(a.rows[0].n).toBe(1)
})

describe('upload utility', () => {
  const picked = [{ name: 'a.png', blob: new Blob(['x']) }]

  it('uploads the chosen picture under its type and hands over the stored records', async () => {
    const f = createFakeContext({ token: 't', pickedFiles: picked })
    f.http.on('/api/upload/permanent', ok({ url: 'https://wms.test/u/a.png', name: 'a.png', ext: 'png' }))
    const got: unknown[] = []
    await f.ctx.util.upload(1, { type: 'picture', isopen: 0 }, (files) => got.push(...files), '/api/upload/permanent')
    // The type is read from the form that was sent.
    expect((f.http.sent[0].body as FormData).get('type')).toBe('picture')
    expect(got).toEqual([{ url: 'https://wms.test/u/a.png', name: 'a.png', ext: 'png' }])
    expect(f.loading).toEqual({ shown: ['上传中'], active: false })
  })

  // A refusal shows the server's own message, while a request without an answer has none and falls
  // back to the fixed text.
  it.each([
    ['a refusal', refused('文件类型不允许'), '文件类型不允许'],
    ['no answer', 'noAnswer' as const, '上传失败'],
  ])('reports %s, closes the indicator and hands nothing over', async (_, answer, notice) => {
    const f = createFakeContext({ token: 't', pickedFiles: picked })
    f.http.on('/api/upload/permanent', answer)
    let called = false
    await f.ctx.util.upload(1, { type: 'picture', isopen: 0 }, () => (called = true))
    // The handler is not even called with an empty list, so callers need no check for it.
    expect(called).toBe(false)
    expect(f.noticeTexts()).toEqual([notice])
    expect(f.loading.active).toBe(false)
  })

  // The single false is the user's answer to the dialog; with it no request leaves, although a
  // picture stands ready to be picked.
  it('asks before opening the album on Android when the switch is on, and stops on cancel', async () => {
    const f = createFakeContext({ android: true, dialogAnswers: [false], pickedFiles: picked })
    await f.ctx.util.upload(1, { type: 'picture', isopen: 1 }, () => {})
    expect(f.dialogs).toHaveLength(1)
    expect(f.http.sent).toEqual([])
  })
})

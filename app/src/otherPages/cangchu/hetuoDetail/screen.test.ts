/*
 * Checks the merge detail screen against a scripted server: one order is requested on load, and
 * the cover lifts only when its record is accepted.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext, ok, refused, settle } from '@/testing/fakeContext'
import { PRODUCT_RECORD } from '@/testing/products'
import { createHetuoDetailScreen } from './screen'

const URL = '/api/MergeOrder/info'

describe('merge detail', () => {
  it('asks for the order by the page\'s id as order_id and shows it once it has arrived', async () => {
    const f = createFakeContext({ token: 't' })
    f.http.on(URL, ok({ id: 4, topalno: 'P800002', goods: { ...PRODUCT_RECORD, sku_geshi: [] } }))
    const s = createHetuoDetailScreen(f.ctx)
    s.onLoad({ id: '4' })
    // Read before settling, while the request is still open, to prove that the cover is up from
    // the start.
    expect(s.state.coverShown).toBe(true)
    await settle()
    // The page parameter is called id, but the service expects it as order_id.
    expect(f.http.sentTo(URL).map((r) => r.params)).toEqual([{ order_id: '4' }])
    expect(s.state).toMatchObject({ coverShown: false, info: { topalno: 'P800002' } })
  })

  it('a refusal keeps the cover and shows its message', async () => {
    const f = createFakeContext({ token: 't' })
    f.http.on(URL, refused('合托单不存在'))
    const s = createHetuoDetailScreen(f.ctx)
    s.onLoad({ id: '4' })
    await settle()
    expect(f.noticeTexts()).toEqual(['合托单不存在'])
    // With info still null there is nothing to draw, so the cover has to stay.
    expect(s.state).toMatchObject({ coverShown: true, info: null })
  })
})

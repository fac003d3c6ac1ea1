/*
 * Drives the nav of the topmost of three open pages, before and after that page is closed. The nav
 * looks its entry up by seq at every call, so it may be taken while the page is open and still be
 * held afterwards.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/testing/fakeContext'
import { createAppServices } from './services'

function app() {
  const { ctx } = createFakeContext({ token: 't' })
  const services = createAppServices({ config: ctx.config, platform: ctx.platform, session: ctx.session, ui: ctx.ui })
  services.stack.open('pages/index/index', undefined, 'reLaunch')
  services.stack.open('otherPages/cangchu/shishikucun/shishikucun')
  services.stack.open('otherPages/yewu/rukuAdd/rukuAdd', { iskuai: 1 })
  const entries = services.stack.state.entries
  return { services, entry: entries[entries.length - 1] }
}

describe("a page's navigation", () => {
  it('replaces the page while it is open', () => {
    const { services, entry } = app()
    services.contextFor(entry).nav.redirectTo('/otherPages/yewu/rukuLog/rukuLog', undefined, 'redirectTo')
    expect(services.stack.state.entries.map((e) => e.path)).toEqual(['pages/index/index', 'otherPages/cangchu/shishikucun/shishikucun', 'otherPages/yewu/rukuLog/rukuLog'])
  })

  it('does nothing once the user went back from the page, as when its answer comes late', () => {
    // The nav is taken before the stack goes back, like a screen waiting for an answer.
    const { services, entry } = app()
    const nav = services.contextFor(entry).nav
    services.stack.back()
    nav.redirectTo('/otherPages/yewu/rukuLog/rukuLog', undefined, 'redirectTo')
    nav.back()
    // Two entries remain: the late redirect added nothing, and the late back did not close the
    // page below as well.
    expect(services.stack.state.entries.map((e) => e.path)).toEqual(['pages/index/index', 'otherPages/cangchu/shishikucun/shishikucun'])
  })
})

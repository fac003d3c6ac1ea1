/*
 * Checks in a real browser that the app works under the content policy its service sends, and that
 * small limits on notices, input and rich text hold. Tests that watch the policy open a blank page
 * first, because the recorder must be in place before the app's document loads. One test runs a
 * second service on an altered copy of the build. The last one takes the policy away, so that the
 * treatment of the text itself is what gets tested.
 */
import { createHash } from 'node:crypto'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible } from '../src/a11y'
import { DEMO, gone, loginWithPassword, notice, openPhone, screenshot, shows, startService, topPage, useSystem, warehouse } from '../src/harness'

const system = useSystem()

/** Records every refusal of the content policy in the page, from its first script on. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs ahead of the page's own scripts, but only in documents loaded after this
  // call, so callers navigate afterwards. Each new document starts with an empty list.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __cspViolations: string[] }).__cspViolations = seen
    // An entry joins the directive and what was blocked, so a refused inline script reads
    // `script-src-elem inline`.
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`))
  })
  // Hands back a reader instead of the list, so the caller sees the refusals recorded up to the
  // moment it asks.
  return () => page.evaluate(() => (window as unknown as { __cspViolations: string[] }).__cspViolations)
}

describe('the app under its security headers', () => {
  it('is served with the content policy and works under it: login, the three tabs, the chart', async () => {
    const { context, page } = await openPhone(system.browser(), 'about:blank')
    const violations = await watchPolicy(page)
    const answer = await page.goto(system.service().url)
    // Playwright gives header names in lower case, so they have to be looked up that way.
    const csp = answer!.headers()['content-security-policy']
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("frame-ancestors 'none'")
    expect(answer!.headers()['x-content-type-options']).toBe('nosniff')

    await loginWithPassword(page, DEMO.mobile, DEMO.password)
    await shows(topPage(page).getByTestId('home-chart').locator('[data-testid="chart-track"] rect').first())
    await page.locator('.van-tabbar-item', { hasText: '工作台' }).click()
    // The selected tab swaps its icon; the checks on the other tabs further down expect names
    // ending in `-o` once they are not selected.
    await shows(page.locator('.van-tabbar-item--active [data-icon="qm-apps"]'))
    await screenshot(page, 'workbench-selected')
    await expectAccessible(page, 'workbench under the content policy')
    expect(await page.locator('.van-tabbar-item:not(.van-tabbar-item--active) [data-icon="wap-home-o"]').count()).toBe(1)
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
    await shows(topPage(page).getByText('退出登录'))
    expect(await page.locator('.van-tabbar-item:not(.van-tabbar-item--active) [data-icon="apps-o"]').count()).toBe(1)
    // Read at the end, so it covers the login, the chart and all three tabs.
    expect(await violations()).toEqual([])
    await context.close()
  })

  it('shows a success notice on one line, sized to its text', async () => {
    const { context, page } = await openPhone(system.browser(), system.service().url)
    const login = topPage(page)
    await login.getByText('验证码登录').click()
    await login.getByPlaceholder('请输入您的手机号').fill(DEMO.mobile)
    await login.getByText('获取验证码').click()
    const toast = page.locator('.van-toast--success:visible')
    await shows(toast)
    await screenshot(page, 'notice-one-line')
    await expectAccessible(page, 'success notice')
    // A range over the text has a rectangle for each piece of a line. Rounding the tops merges
    // tiny differences, and the set keeps one value per line: tops of 300 and 320 would count as
    // 2.
    const lines = await toast.locator('.van-toast__text').evaluate((el) => {
      const range = document.createRange()
      range.selectNodeContents(el)
      return new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size
    })
    expect(lines).toBe(1)
    await shows(notice(page, '验证码发送成功'))
    await context.close()
  })

  it('lets the remark name take twenty characters of any kind, and no more', async () => {
    const { context, page } = await openPhone(system.browser(), system.service().url)
    await loginWithPassword(page, DEMO.mobile, DEMO.password)
    await page.locator('.van-tabbar-item', { hasText: '工作台' }).click()
    await page.locator('[data-tab="pages/news/news"]').getByText('产品管理', { exact: true }).click()
    const list = topPage(page)
    await gone(list.getByTestId('loading-cover'))
    await list.getByTestId('add-product').click()
    const remark = topPage(page).getByTestId('remark')
    // typed as a person would: each character beyond the basic plane counts once
    await remark.pressSequentially('😀'.repeat(19) + '大瓶')
    // Each emoji takes two UTF-16 units, so the 19 emoji and 大 have a string length of 39 but are
    // 20 characters. 瓶 is the twenty-first and is dropped. A limit on string length would have cut
    // in after ten emoji.
    expect(await remark.inputValue()).toBe('😀'.repeat(19) + '大')
    await context.close()
  })
})

describe('the inline script of the page', () => {
  // The built app, which must exist before these tests run.
  const dist = fileURLToPath(new URL('../../app/dist/', import.meta.url))
  // Takes the first script tag without attributes, so scripts loaded through `src` are passed
  // over. It gives an empty text if there is none.
  const inlineScript = (html: string) => /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? ''
  // Builds a policy source the way browsers compare it: the base64 SHA-256 of the exact text
  // between the tags, with the single quotes as part of it. Even one added space gives another
  // hash.
  const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`
  // Null means that the script never ran, which differs from a list that exists but is empty.
  const earlyCount = (page: Page) => page.evaluate(() => (window as unknown as { __quillmereEarly?: unknown[] }).__quillmereEarly?.length ?? null)

  it('runs under the policy, which allows it by the hash of its text', async () => {
    const { context, page } = await openPhone(system.browser(), 'about:blank')
    const violations = await watchPolicy(page)
    const answer = await page.goto(system.service().url)
    // Uses the body as it was sent, since the hash depends on the exact text.
    const script = inlineScript(await answer!.text())
    expect(script).toContain('__quillmereEarly')
    expect(answer!.headers()['content-security-policy']).toContain(`script-src 'self' ${sha256(script)}`)
    await shows(topPage(page).getByText('验证码登录'))
    // without a session only the configuration goes out early
    expect(await earlyCount(page)).toBe(1)
    expect(await violations()).toEqual([])
    await context.close()
  })

  it('is refused once its text differs from the build, and the app starts without it', async () => {
    // The change is made in a temporary copy, so the build used by the other tests stays as it is.
    const altered = mkdtempSync(join(tmpdir(), 'quillmere-altered-'))
    cpSync(dist, altered, { recursive: true })
    const html = readFileSync(join(altered, 'index.html'), 'utf8')
    // The added statement changes the hash and would also leave a mark on `window` if the script
    // ran after all.
    writeFileSync(join(altered, 'index.html'), html.replace('<script>', '<script>window.__altered = 1;'))
    // The compressed copies still hold the unaltered page, and a browser that accepts them could
    // be given one of those instead. `force` lets a missing copy pass.
    for (const copy of ['index.html.br', 'index.html.gz']) rmSync(join(altered, copy), { force: true })
    const service = await startService({ QUILLMERE_STATIC: altered })
    try {
      const { context, page } = await openPhone(system.browser(), 'about:blank')
      const violations = await watchPolicy(page)
      await page.goto(service.url)
      // The login page has to appear although the early script was refused, so the app cannot
      // depend on it.
      await shows(topPage(page).getByText('验证码登录'))
      expect(await page.evaluate(() => (window as unknown as { __altered?: number }).__altered ?? null)).toBeNull()
      expect(await earlyCount(page)).toBeNull()
      // Exactly one refusal is expected, so a second blocked script would fail the test as well.
      expect(await violations()).toEqual(['script-src-elem inline'])
      await context.close()
    } finally {
      // The service stops before the directory it serves is removed, and both happen even when a
      // check fails.
      await service.stop()
      rmSync(altered, { recursive: true, force: true })
    }
  })
})

describe('rich texts from the service', () => {
  it('shows an agreement full of known attacks as harmless text in the browser', async () => {
    // Each sample that could run script sets `window.__ran` to its own number, so a failure points
    // to the one that got through; 6, for example, is the image with an `onerror` handler.
    const hostile = [
      '<h4>第一条 总则</h4><p>请<b>仔细</b>阅读。</p>',
      '<a href="javascript:window.__ran=5">链接</a><img src="x" onerror="window.__ran=6">',
      '<p>第二条 完</p>',
      // the rest swallow what follows them, so they come last
      '<svg><a><animate attributeName="href" values="javascript:window.__ran=1"/><text x="20" y="20">点此</text></a></svg>',
      '<noscript><p title="</noscript><img src=x onerror=window.__ran=4>"></p></noscript>',
      '<form><math><mtext></form><form><mglyph><style></math><img src onerror="window.__ran=3">',
      '<math><mtext><table><mglyph><style><img src=x onerror="window.__ran=2">',
    ].join('')
    const file = join(system.service().dataDir, 'hostile.html')
    writeFileSync(file, hostile)
    // The text enters through the service's own command, so it reaches the page by the same route
    // as a real agreement.
    await warehouse(system.service(), 'texts:set', 'policy_privacy', file)

    const { context, page } = await openPhone(system.browser(), 'about:blank')
    // without the content policy, so that only the cleaning stands between the text and the page
    await page.route(`${system.service().url}/**`, async (route) => {
      const response = await route.fetch()
      // Copied before the policy is deleted; body and status still come from the fetched response.
      const headers = { ...response.headers() }
      delete headers['content-security-policy']
      await route.fulfill({ response, headers })
    })
    await page.goto(system.service().url)
    await topPage(page).getByText('《隐私政策》').click()
    const text = topPage(page).locator('.rich-text')
    // Ordinary text from the same agreement must still be shown, so a page that drops everything
    // does not pass.
    await shows(text.getByText('第二条 完'))
    await screenshot(page, 'hostile-agreement')
    // Looks at the elements the browser really built, because its parser can rearrange broken
    // markup into something the source text does not show.
    const bad = await text.evaluate((box) => {
      const bad: string[] = []
      for (const el of Array.from(box.querySelectorAll('*'))) {
        if (['svg', 'math', 'script', 'style', 'form', 'animate'].includes(el.localName)) bad.push(el.localName)
        // Checks every attribute of every element: names that start with `on`, and values holding
        // a script address in any letter case.
        for (const a of Array.from(el.attributes)) if (a.name.startsWith('on') || /javascript:/i.test(a.value)) bad.push(`${el.localName}[${a.name}]`)
      }
      return bad
    })
    // give a broken image's handler or a tapped link the time to run, had they survived
    await text.getByText('链接').click()
    // Image errors are reported later, not during parsing, so a short wait comes before the mark
    // is read.
    await page.waitForTimeout(300)
    const ran = await page.evaluate(() => (window as unknown as { __ran?: number }).__ran ?? null)
    // Compared together, so a failure shows both what was left in the page and what ran.
    expect({ bad, ran }).toEqual({ bad: [], ran: null })
    await context.close()
  })
})

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { axeViolations, expectAccessible } from '../src/a11y'
import { launchBrowser } from '../src/harness'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

// A page that allows no script of its own, not even inline (its styles stay, or no text has a colour).
const STRICT = `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'none'; style-src 'unsafe-inline'">`

describe('the accessibility check', () => {
  it('runs under a strict Content-Security-Policy and names the rule and the element of each serious finding', async () => {
    const page = await browser.newPage()
    await page.setContent(`<!doctype html><html lang="zh-CN"><head>${STRICT}<title>t</title></head><body><main>
      <button id="icon-only"><svg width="20" height="20"></svg></button>
      <p id="faint" style="color:#bbb;background:#fff">暂无数据</p>
    </main></body></html>`)
    const error = await expectAccessible(page, 'fixture').catch((e: Error) => e)
    expect(error).toBeInstanceOf(Error)
    const message = (error as Error).message
    expect(message).toMatch(/^fixture: 2 serious or critical/)
    expect(message).toMatch(/\[button-name\].*#icon-only/)
    expect(message).toMatch(/\[color-contrast\].*#faint/)
    await page.close()
  })

  it('passes a page whose controls are named and whose texts read', async () => {
    const page = await browser.newPage()
    await page.setContent(`<!doctype html><html lang="zh-CN"><head>${STRICT}<title>t</title></head><body><main>
      <button aria-label="搜索"><svg width="20" height="20" aria-hidden="true"></svg></button>
      <p style="color:#666;background:#fff">暂无数据</p>
    </main></body></html>`)
    expect(await axeViolations(page)).toEqual([])
    await page.close()
  })

  it('looks inside frames as well', async () => {
    const page = await browser.newPage()
    await page.setContent(`<!doctype html><html lang="zh-CN"><head><title>t</title></head><body><main>
      <iframe title="协议" srcdoc='<html lang="zh-CN"><head><title>协议</title></head><body><button id="inner"><svg width="20" height="20"></svg></button></body></html>'></iframe>
    </main></body></html>`)
    await page.frames()[1].waitForLoadState()
    const violations = await axeViolations(page)
    expect(violations.map((v) => [v.id, v.nodes.map((n) => n.target.flat())])).toEqual([['button-name', [['iframe[src="about:srcdoc"]', '#inner']]]])
    await page.close()
  })
})

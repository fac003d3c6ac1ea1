/*
 * Loads one page of a freshly started service in a traced browser and prints when a chosen element
 * became visible, then where the renderer's time went until that moment. The page itself drops a
 * `ready` mark into the trace, and that mark is the cut-off for the sums and the script list.
 * Environment variables choose the build, the path, the element and whether to log in.
 */
import { launchBrowser, login, phonePage, startService } from './lib.mjs'
const svc = await startService(process.env.DIST ? { QUILLMERE_STATIC: process.env.DIST } : {})
const token = process.env.NOTOKEN ? null : await login(svc.url)
const browser = await launchBrowser()
const { context, page, cdp } = await phonePage(browser)
if (token) await context.addInitScript((t) => localStorage.setItem('quillmere:token', t), token)
const sel = process.env.SEL || '[data-testid="counter-order"]'
// Looks once per frame; an element at opacity 0 does not count as shown yet.
await context.addInitScript((sel) => { const f = () => { const el = document.querySelector(sel); if (el && el.checkVisibility({ opacityProperty: true })) { window.__ready = performance.now(); performance.mark('ready'); return } requestAnimationFrame(f) }; requestAnimationFrame(f) }, sel)
const events = []
cdp.on('Tracing.dataCollected', (e) => events.push(...e.value))
/**
 * Subscribed before tracing ends, so the completion event cannot be missed; `events` is whole only
 * once this resolves.
 */
const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
await cdp.send('Tracing.start', { categories: 'devtools.timeline,blink.user_timing,v8.execute,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' })
await page.goto(svc.url + (process.env.PATH_ ?? '/'))
await page.waitForFunction(() => window.__ready)
console.log('ready', (await page.evaluate(() => window.__ready)).toFixed(0))
await cdp.send('Tracing.end'); await done
const readyMark = events.find((e) => e.name === 'ready')
const nav = events.find((e) => e.name === 'navigationStart') || events.filter(e=>e.ts).sort((a,b)=>a.ts-b.ts)[0]
const main = events.filter((e) => e.ph === 'X' && e.ts <= readyMark.ts && e.dur)
// main renderer thread: the one with most EvaluateScript
const tid = Object.entries(main.filter((e) => e.name === 'EvaluateScript' || e.name==='v8.run').reduce((m, e) => ((m[e.tid] = (m[e.tid] || 0) + 1), m), {})).sort((a, b) => b[1] - a[1])[0]?.[0]
const agg = {}
// `tid` is an object key, hence a string. Nested events count under each name, so the sums
// overlap.
for (const e of main) if (String(e.tid) === tid) agg[e.name] = (agg[e.name] || 0) + e.dur / 1000
console.log(Object.entries(agg).sort((a, b) => b[1] - a[1]).slice(0, 18).map(([k, v]) => `${k} ${v.toFixed(0)}`).join('\n'))
/**
 * The cut applies to rounded milliseconds: 4.4 becomes 4 and is dropped, 4.6 becomes 5 and stays.
 */
const scripts = main.filter((e) => String(e.tid) === tid && (e.name === 'EvaluateScript' || e.name==='v8.compile'|| e.name==='FunctionCall')).map(e=>[e.name, ((e.ts - nav.ts)/1000).toFixed(0), (e.dur/1000).toFixed(0), (e.args?.data?.url||e.args?.data?.functionName||'').split('/').pop()]).filter(x=>Number(x[2])>4)
console.log(scripts.map(x=>x.join(' ')).join('\n'))
await browser.close(); await svc.stop()

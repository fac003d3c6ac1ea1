import { describe, expect, it } from 'vitest'
import { pageFilesBlock, pageFilesOf, pageOfModule, sheetAhead, type BundleChunk } from './pageFiles'
import { aheadFiles, filesOfPage, readPageFiles } from './src/core/navigation/pageFiles'

const chunk = (fileName: string, over: Partial<BundleChunk> = {}): BundleChunk => ({
  type: 'chunk',
  fileName,
  isEntry: false,
  isDynamicEntry: false,
  facadeModuleId: null,
  imports: [],
  ...over,
})
const css = (...names: string[]) => ({ importedCss: new Set(names) })

/** The entry with a vendor chunk of its own, two pages on a shared chunk, one with the widgets, a non-page lazy chunk. */
const BUNDLE = {
  'assets/index.js': chunk('assets/index.js', { isEntry: true, imports: ['assets/vendor.js'], viteMetadata: css('assets/index.css') }),
  'assets/vendor.js': chunk('assets/vendor.js'),
  'assets/shared.js': chunk('assets/shared.js', { imports: ['assets/index.js', 'assets/vendor.js'], viteMetadata: css('assets/shared.css') }),
  'assets/widgets.js': chunk('assets/widgets.js', { imports: ['assets/shared.js'], viteMetadata: css('assets/widgets.css') }),
  'assets/chukuAdd.js': chunk('assets/chukuAdd.js', {
    isDynamicEntry: true,
    facadeModuleId: '/repo/app/src/otherPages/yewu/chukuAdd/chukuAdd.vue',
    imports: ['assets/index.js', 'assets/widgets.js', 'assets/shared.js'],
    viteMetadata: css('assets/chukuAdd.css'),
  }),
  'assets/news.js': chunk('assets/news.js', { isDynamicEntry: true, facadeModuleId: '/repo/app/src/pages/news/news.vue', imports: ['assets/shared.js'] }),
  'assets/ColumnChart.js': chunk('assets/ColumnChart.js', { isDynamicEntry: true, facadeModuleId: '/repo/app/src/components/chart/ColumnChart.vue', viteMetadata: css('assets/ColumnChart.css') }),
  // the start sets one of Vant's variables on the root plainly, one more specifically than a page's `:root` can
  'assets/index.css': { type: 'asset' as const, source: ':root{--van-primary-color:#ed5412}html:root{--van-cell-line-height:1.7}body{margin:0}@keyframes van-rotate{to{transform:rotate(1turn)}}' },
  'assets/shared.css': { type: 'asset' as const, source: ':root,:host{--van-cell-font-size:14px;--van-cell-line-height:24px}.van-cell{font-size:var(--van-cell-font-size)}.rich-text p{margin:0}' },
  // a page's override of the start's colour: in effect, it would change the home
  'assets/chukuAdd.css': { type: 'asset' as const, source: '.chuku-add[data-v-1]{padding:10px}:root{--van-primary-color:red}' },
  'assets/widgets.css': { type: 'asset' as const, source: new TextEncoder().encode('.van-picker{height:200px}') },
}

describe('the files of each page, from the bundle', () => {
  it('lists a page’s chunk, what it imports statically and their stylesheets, without what the entry loads, each file once', () => {
    const list = pageFilesOf(BUNDLE)
    expect(Object.keys(list.pages).sort()).toEqual(['otherPages/yewu/chukuAdd/chukuAdd', 'pages/news/news'])
    expect(filesOfPage(list, 'otherPages/yewu/chukuAdd/chukuAdd')?.sort()).toEqual(
      ['assets/chukuAdd.css', 'assets/chukuAdd.js', 'assets/shared.css', 'assets/shared.js', 'assets/widgets.css', 'assets/widgets.js'].sort(),
    )
    expect(filesOfPage(list, 'pages/news/news')?.sort()).toEqual(['assets/news.js', 'assets/shared.css', 'assets/shared.js'])
    expect(new Set(list.files).size).toBe(list.files.length)
    expect(list.files).not.toContain('assets/vendor.js')
    expect(list.files).not.toContain('assets/ColumnChart.js')
  })

  it('marks the stylesheets that may take effect ahead, judged against what the start declares, with the selectors to check', () => {
    const list = pageFilesOf(BUNDLE)
    expect([...aheadFiles(list)].sort()).toEqual([
      ['assets/shared.css', '.rich-text p'],
      ['assets/widgets.css', ''],
    ])
    expect(aheadFiles(null).size).toBe(0)
  })

  const start = { properties: new Set(['--van-primary-color']), keyframes: new Set(['van-rotate']) }
  it.each([
    ['a scoped rule', '.chuku-add[data-v-1a2b]{padding:10px}.list[data-v-1a2b] .van-cell{color:red}', ''],
    ['Vant’s rules with their own variables', ':root,:host{--van-cell-font-size:14px}.van-cell,.van-cell__title{font-size:var(--van-cell-font-size)}/* c */', ''],
    ['rules inside a media query', '@media (min-width:600px){.van-cell{padding:0}.a[data-v-1]{margin:0}}', ''],
    ['a new animation', '@keyframes van-slide-up-enter{from{transform:translateY(100%)}}', ''],
    ['a global component’s rules, to be checked against the screen', '.rich-text p,.rich-text a:hover{margin:0}.rich-text p{color:red}.x::before,.y:after{content:""}', '.rich-text p,.rich-text a,.x,.y'],
    ['a rule for the document, which every screen matches', 'body{margin:0}', 'body'],
    ['a rule of a pseudo-element alone', '::selection{color:red}', '*'],
    ['a variable the start declares', ':root{--van-primary-color:red}', null],
    ['a property on the root', ':root{color:red}', null],
    ['an animation the start has', '@keyframes van-rotate{to{transform:rotate(0)}}', null],
    ['a font face', '@font-face{font-family:x;src:url(x.woff2)}', null],
    ['unreadable CSS', '.van-cell{color:red', null],
  ])('%s: %s', (_what, css, ahead) => {
    expect(sheetAhead(css, start)).toBe(ahead)
  })

  it.each([
    ['/repo/app/src/pages/index/index.vue', 'pages/index/index'],
    ['C:\\repo\\app\\src\\otherPages\\caiwu\\huizongLog\\huizongLog.vue', 'otherPages/caiwu/huizongLog/huizongLog'],
    ['/repo/app/src/otherPages/yewu/chukuAdd/screen.ts', null],
    ['/repo/app/src/components/chart/ColumnChart.vue', null],
    [null, null],
  ])('the module %s is the view of %s', (id, page) => {
    expect(pageOfModule(id)).toBe(page)
  })

  it('reads back from index.html as written, and gives nothing for a missing or broken block', () => {
    const list = { files: ['assets/a</script>.js'], pages: { 'pages/news/news': [0] } }
    const block = pageFilesBlock(list)
    expect(block).not.toMatch(/<\/script>.*<\/script>/)
    const doc = (text: string | null) => ({ getElementById: () => (text === null ? null : { textContent: text }) }) as unknown as Document
    const inner = block.replace(/^<script[^>]*>/, '').replace(/<\/script>$/, '')
    expect(readPageFiles(doc(inner))).toEqual(list)
    expect(readPageFiles(doc(null))).toBeNull()
    expect(readPageFiles(doc('{"files":'))).toBeNull()
    expect(readPageFiles(doc('{"pages":{}}'))).toBeNull()
    expect(filesOfPage(null, 'pages/news/news')).toBeNull()
    expect(filesOfPage(list, 'pages/mine/mine')).toBeNull()
  })
})

import { describe, expect, it } from 'vitest'
import { pageFilesBlock, pageFilesOf, pageOfModule, type BundleChunk } from './pageFiles'
import { filesOfPage, readPageFiles } from './src/core/navigation/pageFiles'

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
  'assets/index.css': { type: 'asset' as const },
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

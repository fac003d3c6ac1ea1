import { describe, expect, it } from 'vitest'
import { stylesFor } from './vantStyles'

describe('vant styles of a module', () => {
  it('names the stylesheet of every component and notice function imported from vant', () => {
    const code = `import { Button, TabbarItem, PullRefresh as Pull, showConfirmDialog, closeToast, type SearchInstance } from 'vant'`
    expect(stylesFor(code).sort()).toEqual(['button', 'dialog', 'pull-refresh', 'tabbar-item', 'toast'])
  })

  it('ignores imports from other packages and names vant does not have', () => {
    expect(stylesFor(`import { Button } from 'vue'\nimport { Nothing } from 'vant'`)).toEqual([])
  })
})

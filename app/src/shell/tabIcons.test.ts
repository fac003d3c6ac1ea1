/*
 * Checks that each tab's two icon names differ, and that ownTabIcon gives path data opening with a
 * moveto for each "qm-" name.
 */
import { describe, expect, it } from 'vitest'
import { TABS } from '@/core/navigation/registry'
import { ownTabIcon } from './tabIcons'

describe('tab icons', () => {
  it('give every tab a second icon for the selected state, and draw each of our own', () => {
    for (const tab of TABS) {
      expect(tab.activeIcon, tab.text).not.toBe(tab.icon)
      for (const name of [tab.icon, tab.activeIcon]) if (name.startsWith('qm-')) expect(ownTabIcon(name), name).toMatch(/^M/)
    }
  })
})

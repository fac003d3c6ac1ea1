/*
 * Covers how an answer of the permission endpoint becomes a screen's map and how lookups in that
 * map read. One tree with two roots serves the cases, and each map is built for a single root, so
 * flags under the other root never enter it.
 */
import { describe, expect, it } from 'vitest'
import { ok, refused } from '@/testing/fakeContext'
import { buildPermissionMap, HOME_ROOT, isAllowed, WORKBENCH_ROOT } from './permissions'

/**
 * The cast lets a string flag past the type, because the map converts both ids and flags with
 * Number.
 */
const tree = [
  { id: HOME_ROOT, name: '首页', children: [{ id: 10000002, name: '入库', is_auth: 1 }] },
  { id: WORKBENCH_ROOT, name: '工作台', children: [{ id: 10000018, name: '出库单', is_auth: '1' as unknown as number }, { id: 10000019, name: '入库单', is_auth: 0 }] },
]

describe('permission map', () => {
  it('allows everything while no map has arrived', () => {
    expect(isAllowed(null, 10000019)).toBe(true)
  })

  it("takes the flags of the screen's root, \"1\" counting as granted", () => {
    const map = buildPermissionMap(ok(tree), WORKBENCH_ROOT, null)
    expect(isAllowed(map, 10000018)).toBe(true)
    expect(isAllowed(map, 10000019)).toBe(false)
    // an id missing from a present map is not allowed
    expect(isAllowed(map, 10000030)).toBe(false)
  })

  it('keeps the previous map after a failed answer', () => {
    const before = buildPermissionMap(ok(tree), HOME_ROOT, null)
    // toBe compares identity: the very same Map comes back, not a copy.
    expect(buildPermissionMap(refused('x'), HOME_ROOT, before)).toBe(before)
    expect(buildPermissionMap(refused('x'), HOME_ROOT, null)).toBeNull()
  })

  it('denies everything on a screen whose root is missing from a successful answer', () => {
    const map = buildPermissionMap(ok([tree[0]]), WORKBENCH_ROOT, null)
    expect(map?.size).toBe(0)
    expect(isAllowed(map, 10000018)).toBe(false)
  })
})

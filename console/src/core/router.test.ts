import { describe, expect, it } from 'vitest'
import { createStaffSession, memoryStorage, STAFF_KEY, TOKEN_KEY } from './session'
import { guardTarget } from './router'
import { OPERATOR, SUPERVISOR } from '@/testing/fakeCtx'

const sessionOf = (staff: typeof OPERATOR | null) => createStaffSession(memoryStorage(staff ? { [TOKEN_KEY]: 't', [STAFF_KEY]: JSON.stringify(staff) } : {}))

describe('route guard', () => {
  it.each([
    ['nobody, a page', null, {}, '/inbound?status=1', { path: '/login', query: { redirect: '/inbound?status=1' } }],
    ['nobody, the home page', null, {}, '/', { path: '/login', query: {} }],
    ['nobody, the login page', null, { public: true }, '/login', true],
    ['an operator, an operator page', OPERATOR, {}, '/inbound', true],
    ['an operator, a supervisor page', OPERATOR, { role: 'supervisor' }, '/supervisor/prices', { path: '/' }],
    ['a supervisor, a supervisor page', SUPERVISOR, { role: 'supervisor' }, '/supervisor/prices', true],
    ['a supervisor, an operator page', SUPERVISOR, { role: 'operator' }, '/move', true],
  ] as const)('%s', (_what, staff, meta, fullPath, expected) => {
    expect(guardTarget({ meta: { ...meta }, fullPath }, sessionOf(staff))).toEqual(expected)
  })

  it('a stored member without a token, or of an unknown role, is nobody', () => {
    expect(createStaffSession(memoryStorage({ [STAFF_KEY]: JSON.stringify(OPERATOR) })).staff()).toBeNull()
    expect(createStaffSession(memoryStorage({ [TOKEN_KEY]: 't', [STAFF_KEY]: JSON.stringify({ ...OPERATOR, role: 'admin' }) })).staff()).toBeNull()
  })
})

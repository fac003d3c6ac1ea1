import { describe, expect, it } from 'vitest'
import { watchOnline, type NetworkWindow } from './online'

function fakeWindow(onLine: boolean) {
  const listeners: Record<string, Array<() => void>> = {}
  const win: NetworkWindow & { fire(type: 'online' | 'offline'): void } = {
    navigator: { onLine },
    addEventListener: (type, listener) => void (listeners[type] ??= []).push(listener),
    fire: (type) => {
      win.navigator.onLine = type === 'online'
      for (const l of listeners[type] ?? []) l()
    },
  }
  return win
}

describe('whether the phone has a network', () => {
  it('follows the browser from its first word on: offline at start, back, and gone again', () => {
    const win = fakeWindow(false)
    const online = watchOnline(win)
    expect(online.value).toBe(false)
    win.fire('online')
    expect(online.value).toBe(true)
    win.fire('offline')
    expect(online.value).toBe(false)
  })

  it('counts a browser that says nothing as online', () => {
    expect(watchOnline({ navigator: {} as { onLine: boolean }, addEventListener: () => {} }).value).toBe(true)
  })
})

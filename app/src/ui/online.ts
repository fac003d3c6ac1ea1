import { ref, type Ref } from 'vue'

/** What the offline page needs from the browser: its word on the network, and its events. */
export interface NetworkWindow {
  navigator: { onLine: boolean }
  addEventListener(type: 'online' | 'offline', listener: () => void): void
}

/**
 * Whether the phone has a network, as the browser reports it: true until it says otherwise,
 * and following its online and offline events after that.
 */
export function watchOnline(win: NetworkWindow): Ref<boolean> {
  const online = ref(win.navigator.onLine !== false)
  win.addEventListener('online', () => (online.value = true))
  win.addEventListener('offline', () => (online.value = false))
  return online
}

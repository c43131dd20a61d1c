// A stand-in for the native push plug-in in tests: records calls and lets a test fire its events.
import { vi } from 'vitest'
import type { PushClient } from './pushClient'

type Listener = (payload: unknown) => void

/**
 * The client, `load` and the helpers share one call log and one listener map, so a test sees what
 * the component did through either.
 */
export function fakePush({ granted = true } = {}) {
  const listeners = new Map<string, Set<Listener>>()
  const calls: string[] = []
  const client = {
    requestPermissions: vi.fn(async () => {
      // Logged before anything is awaited, so `calls` keeps the order in which the methods were
      // invoked.
      calls.push('requestPermissions')
      return { receive: granted ? 'granted' : 'denied' }
    }),
    register: vi.fn(async () => void calls.push('register')),
    addListener: vi.fn(async (event: string, fn: Listener) => {
      calls.push(`addListener:${event}`)
      const set = listeners.get(event) ?? new Set()
      set.add(fn)
      listeners.set(event, set)
      return { remove: async () => void set.delete(fn) }
    }),
    removeAllListeners: vi.fn(async () => {
      calls.push('removeAllListeners')
      listeners.clear()
    }),
  }
  return {
    client: client as unknown as PushClient,
    load: vi.fn(async () => client as unknown as PushClient),
    calls,
    // Runs the listeners synchronously; an event without listeners, as after a removal, does
    // nothing.
    emit(event: string, payload: unknown) {
      for (const fn of listeners.get(event) ?? []) fn(payload)
    },
    // Sums over events: one `registration` and one `pushNotificationReceived` listener give 2.
    listening: () => [...listeners.values()].reduce((n, s) => n + s.size, 0),
  }
}

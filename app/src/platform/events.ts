// The app-wide named event channel. Handlers are called in registration order; a handler that
// throws is logged and does not stop the others, so one broken listener cannot silence a page.
import type { EventHandler, Events } from './types'

export function createEvents(): Events {
  const listeners = new Map<string, EventHandler[]>()
  return {
    on(name, handler) {
      const list = listeners.get(name)
      if (list) list.push(handler)
      else listeners.set(name, [handler])
    },
    off(name, handler) {
      if (!handler) {
        listeners.delete(name)
        return
      }
      const list = listeners.get(name)
      if (!list) return
      const at = list.indexOf(handler)
      if (at >= 0) list.splice(at, 1)
      if (list.length === 0) listeners.delete(name)
    },
    emit(name, payload) {
      // Copy first: a handler may remove itself (or others) while the event is delivered.
      for (const handler of [...(listeners.get(name) ?? [])]) {
        try {
          handler(payload)
        } catch (err) {
          console.error(`[events] handler of "${name}" failed`, err)
        }
      }
    },
  }
}

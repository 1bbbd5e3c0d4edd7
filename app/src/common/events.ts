import { onBeforeUnmount } from 'vue'
import { platform } from '@/platform'

// App-wide event names. `refreshStroeData` is the established name on the channel; keep its spelling.
export const APP_EVENTS = {
  refreshData: 'refreshData',
  loadMoreData: 'loadMoreData',
  minerefreshData: 'minerefreshData',
  mineloadMoreData: 'mineloadMoreData',
  refreshStroeData: 'refreshStroeData',
  updateStoreData: 'updateStoreData',
  updateData: 'updateData',
} as const

export type AppEvent = keyof typeof APP_EVENTS

/** Listens to these app events for as long as the calling panel or page lives. */
export function useAppEvents(handlers: Partial<Record<AppEvent, () => void>>): void {
  const entries = Object.entries(handlers) as [AppEvent, () => void][]
  for (const [name, fn] of entries) platform.events.on(APP_EVENTS[name], fn)
  onBeforeUnmount(() => {
    for (const [name, fn] of entries) platform.events.off(APP_EVENTS[name], fn)
  })
}

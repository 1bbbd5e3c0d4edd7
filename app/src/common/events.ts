import { onBeforeUnmount } from 'vue'
import { platform, usePageContext } from '@/platform'
import { asPage } from './api'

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

/**
 * Listens to these app events for as long as the calling panel or page lives. A handler runs as
 * code of that page: what it asks for belongs to it, whichever page is on top.
 */
export function useAppEvents(handlers: Partial<Record<AppEvent, () => void>>): void {
  const page = usePageContext()
  const entries = (Object.entries(handlers) as [AppEvent, () => void][]).map(([name, fn]) => [name, () => asPage(page, fn)] as [AppEvent, () => void])
  for (const [name, fn] of entries) platform.events.on(APP_EVENTS[name], fn)
  onBeforeUnmount(() => {
    for (const [name, fn] of entries) platform.events.off(APP_EVENTS[name], fn)
  })
}

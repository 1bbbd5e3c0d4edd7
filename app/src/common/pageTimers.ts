// Timers that belong to a page: they end when the page goes away, so a delayed navigation can
// never act on a page stack the user has already left.
import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { onUnload } from '@/platform'
import { $common } from './common'

export interface PageTimers {
  later(ms: number, fn: () => void): void
  clear(): void
}

export function usePageTimers(): PageTimers {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const clear = () => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }
  onUnload(clear)
  if (getCurrentInstance()) onBeforeUnmount(clear)
  return {
    later(ms, fn) {
      const t = setTimeout(() => {
        timers.delete(t)
        fn()
      }, ms)
      timers.add(t)
    },
    clear,
  }
}

export const SAVED_TOAST_DELAY = 200
export const SAVED_NEXT_DELAY = 500

/**
 * What follows a successful save: the page's own success text (in place of the service's
 * "操作成功") 200 ms later and `next` 500 ms later, each only while the page is open.
 */
export function afterSaved(timers: PageTimers, message: string, next: () => void, ownText = '提交成功'): void {
  timers.later(SAVED_TOAST_DELAY, () => $common.showToast(message === '操作成功' ? ownText : message))
  timers.later(SAVED_NEXT_DELAY, next)
}

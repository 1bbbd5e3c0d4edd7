// The browser's history for tests of the page stack and its history sync: a list of entries, a
// go() answered later with a popstate (as a browser does), and back() as the user's back key.
import type { HistoryAdapter } from '@/platform/history'

/**
 * Entry 0 is the document before the app, entry 1 the app's own. A go() is answered `answerAfter`
 * ms later; a go() past either end does nothing.
 */
export function fakeHistory({ answerAfter = 0 }: { answerAfter?: number } = {}) {
  const entries: unknown[] = [null]
  let at = 0
  let listener: (state: unknown) => void = () => {}
  let left = false
  const history: HistoryAdapter & { back(): void; entries: unknown[]; readonly at: number; readonly left: boolean } = {
    entries,
    get at() {
      return at
    },
    get left() {
      return left
    },
    get state() {
      return entries[at]
    },
    push(state) {
      entries.splice(at + 1, entries.length, state)
      at++
    },
    replace(state) {
      entries[at] = state
    },
    go(delta) {
      const target = at + delta
      if (target < 0 || target >= entries.length) return
      setTimeout(() => {
        at = target
        listener(entries[at])
      }, answerAfter)
    },
    listen(l) {
      listener = l
    },
    back() {
      // Going back onto the document before the app leaves the app.
      if (at === 1) {
        left = true
        return
      }
      at--
      listener(entries[at])
    },
  }
  history.push(null)
  return history
}

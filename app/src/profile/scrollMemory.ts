// Where the range columns were last scrolled to, so a popup opens again where the member left it.
// A page keeps one pending record for all its columns: a scroll in any column within the delay
// replaces the record waiting to be taken.
import { getCurrentInstance, inject, onBeforeUnmount, provide, type InjectionKey } from 'vue'

export const SCROLL_MEMORY_DELAY = 2000

export interface ScrollMemory {
  /** A column moved: its offset is taken once it has stayed put for the delay. */
  scrolled(column: string, offset: number): void
  /** The offset to show a column at (0 when none was taken). */
  offset(column: string): number
  /** Whether an offset was taken for the column. */
  has(column: string): boolean
  /** Ends the pending timer (the page went away). */
  dispose(): void
}

export function createScrollMemory(delay = SCROLL_MEMORY_DELAY): ScrollMemory {
  const offsets = new Map<string, number>()
  let timer: ReturnType<typeof setTimeout> | undefined
  return {
    scrolled(column, offset) {
      if (timer !== undefined) clearTimeout(timer)
      timer = setTimeout(() => {
        timer = undefined
        offsets.set(column, offset)
      }, delay)
    },
    offset: (column) => offsets.get(column) ?? 0,
    has: (column) => offsets.has(column),
    dispose() {
      if (timer !== undefined) clearTimeout(timer)
      timer = undefined
    },
  }
}

export const SCROLL_MEMORY: InjectionKey<ScrollMemory> = Symbol('scroll-memory')

/** Called once in a page's setup: the page's popups share the memory it provides, and its timer
 *  ends with the page. */
export function provideScrollMemory(): ScrollMemory {
  const memory = createScrollMemory()
  provide(SCROLL_MEMORY, memory)
  onBeforeUnmount(() => memory.dispose())
  return memory
}

/** The memory of the page a popup sits in; a popup used outside such a page keeps its own. */
export function useScrollMemory(given?: ScrollMemory): ScrollMemory {
  if (given) return given
  const provided = getCurrentInstance() ? inject(SCROLL_MEMORY, undefined) : undefined
  if (provided) return provided
  const own = createScrollMemory()
  if (getCurrentInstance()) onBeforeUnmount(() => own.dispose())
  return own
}

// The browser's history as the system back key.
//
// The app keeps its history entries in step with the page stack: one entry for the page at the
// "base" of the stack and one more for every page pushed above it. Going back in the browser lands
// on an entry of lower depth, and the stack closes as many pages. Relaunching, switching tabs and
// reaching a page that quits the app collapse the entries to the base one, so that the next back
// leaves the app's document. Entries cannot be deleted, only rewound with history.go(), which
// answers later with a popstate; until it has answered no entry is pushed.

export interface HistoryAdapter {
  readonly state: unknown
  push(state: unknown): void
  replace(state: unknown): void
  go(delta: number): void
  /** Calls `listener` with the state of the entry the browser moved to. */
  listen(listener: (state: unknown) => void): void
}

export function browserHistory(): HistoryAdapter {
  return {
    get state() {
      return window.history.state
    },
    push: (state) => window.history.pushState(state, ''),
    replace: (state) => window.history.replaceState(state, ''),
    go: (delta) => window.history.go(delta),
    listen: (listener) => window.addEventListener('popstate', (e) => listener(e.state)),
  }
}

/** How long (ms) a history.go() may take to answer before the app stops waiting for it. */
const REWIND_WAIT = 1000
/** How long (ms) after that its answer is still taken as its answer, should it come after all. */
const LATE_ANSWER = 10_000

interface EntryState {
  qwStack: string // the session that wrote the entry; a reload starts a new session
  depth: number
}

function entryState(state: unknown): EntryState | undefined {
  if (state && typeof state === 'object' && 'qwStack' in state && 'depth' in state) {
    const s = state as EntryState
    if (typeof s.qwStack === 'string' && typeof s.depth === 'number') return s
  }
  return undefined
}

export interface HistorySync {
  /** Bring the browser's entries to `depth` pages above the base. */
  sync(depth: number): void
}

/**
 * `onBack(pages)` is called when the user went back over `pages` entries; it must close that many
 * pages above the base and then call sync() with the new depth.
 */
export function createHistorySync(history: HistoryAdapter, onBack: (pages: number) => void): HistorySync {
  const session = Math.random().toString(36).slice(2)
  let depth = 0 // where the browser is, as far as the app knows
  let wanted = 0
  let rewinding = 0 // our own go() calls still waiting for their popstate
  let watchdog: ReturnType<typeof setTimeout> | undefined
  // Where a go() given up by the watchdog would land: on a loaded phone it may still answer, and
  // that answer is not the user going back (which would close the page opened meanwhile).
  let late: { depth: number; until: number } | undefined
  const own = (d: number): EntryState => ({ qwStack: session, depth: d })

  /** Take the entry the browser is on as where the app is. */
  function adopt(raw: unknown) {
    const s = entryState(raw)
    if (s?.qwStack === session) {
      depth = s.depth
    } else {
      history.replace(own(0))
      depth = 0
    }
  }

  function rewind(delta: number) {
    rewinding++
    const target = depth + delta
    history.go(delta)
    // A go() with nowhere to go answers with no popstate at all; without this the app would
    // wait for it for good and never push an entry again.
    clearTimeout(watchdog)
    watchdog = setTimeout(() => {
      if (rewinding === 0) return
      rewinding = 0
      late = { depth: target, until: Date.now() + LATE_ANSWER }
      adopt(history.state)
      apply()
    }, REWIND_WAIT)
  }

  function apply() {
    if (rewinding > 0) return
    if (wanted < depth) {
      rewind(wanted - depth)
      return
    }
    while (depth < wanted) history.push(own(++depth))
  }

  // A reload on a pushed entry leaves the earlier session's entries behind this one: rewind to
  // that session's base entry first so that back still leaves the app from the entry page.
  const stale = entryState(history.state)
  if (stale && stale.depth > 0) {
    rewind(-stale.depth)
  } else {
    history.replace(own(0))
  }

  history.listen((raw) => {
    const s = entryState(raw)
    if (rewinding > 0) {
      rewinding--
      if (rewinding === 0) clearTimeout(watchdog)
      adopt(raw)
      apply()
      return
    }
    const answer = late
    late = undefined
    if (answer && s?.qwStack === session && s.depth === answer.depth && Date.now() < answer.until) {
      adopt(raw)
      apply()
      return
    }
    if (!s || s.qwStack !== session) {
      // An entry of an earlier session (forward of where a reload happened): step off it.
      rewind(-1)
      return
    }
    if (s.depth < depth) {
      const pages = depth - s.depth
      depth = s.depth
      onBack(pages)
    } else if (s.depth > depth) {
      // Forward: the pages that were closed cannot come back, so return to where the app is.
      rewind(depth - s.depth)
    }
  })

  return {
    sync(d) {
      wanted = d
      apply()
    },
  }
}

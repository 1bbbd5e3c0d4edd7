// Of overlapping requests for the same thing, only the newest may be applied: a reply that comes
// after a newer request was sent answers a question nobody asks any more (a record loaded again
// after a save, a list reloaded under new conditions), and applying it would put old data over new.
//
//   const newest = latest()
//   async function load() {
//     const current = newest()           // this request is now the newest
//     const res = await api.post(...)     (or: api.post(path, fields, { line: newest }))
//     if (!current()) return              // a newer one was sent meanwhile: drop this reply
//     ...apply res...
//   }
//
// Calling `newest()` without keeping its result makes every request under way stale (a list
// emptied at once).

/** Returns `begin()`: marks a new request as the newest and gives back its `current()` check. */
export function latest(): () => () => boolean {
  let newest = 0
  return () => {
    const mine = ++newest
    return () => mine === newest
  }
}

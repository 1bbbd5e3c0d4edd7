// How long a request may wait on the database in all: its statements, its transactions and the
// waits for a connection, from the moment it arrived. The engine fails whatever would go past it
// with DatabaseUnavailable, so a database that crawls gives a prompt "try again later" in place
// of a request that hangs for as long as the statements' own time-outs add up to.
import { AsyncLocalStorage } from 'node:async_hooks'

export const REQUEST_DB_TIMEOUT_MS = 10_000

interface Deadline {
  /** Epoch ms past which no database work of the request may go on. */
  until: number
}

const current = new AsyncLocalStorage<Deadline>()

/** Runs `fn` (and everything it starts) under a deadline at `until`. */
export function runWithDatabaseDeadline<T>(until: number, fn: () => T): T {
  return current.run({ until }, fn)
}

/** Milliseconds left for the running request's database work; undefined outside a request. */
export function databaseTimeLeft(): number | undefined {
  const d = current.getStore()
  return d ? d.until - Date.now() : undefined
}

/** The request ran out of database time. */
export class DatabaseTimeOver extends Error {
  constructor() {
    super("the request's time for the database is over")
  }
}

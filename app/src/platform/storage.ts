// Key-value storage over the browser's localStorage. localStorage keeps only text, so each value is
// written with a one-letter kind marker in front: numbers come back as numbers, flags as flags,
// records as records. The launch routing depends on this (it compares a stored number with 2).
import type { Storage, StoredValue } from './types'

const TEXT = 's:'
const NUMBER = 'n:'
const FLAG = 'b:'
const JSON_VALUE = 'j:' // records, lists and null

export function encodeValue(value: StoredValue): string {
  switch (typeof value) {
    case 'string':
      return TEXT + value
    case 'number':
      return NUMBER + String(value)
    case 'boolean':
      return FLAG + (value ? '1' : '0')
    default:
      return JSON_VALUE + JSON.stringify(value)
  }
}

export function decodeValue(raw: string | null): StoredValue {
  if (raw === null) return ''
  const kind = raw.slice(0, 2)
  const body = raw.slice(2)
  switch (kind) {
    case TEXT:
      return body
    case NUMBER:
      return Number(body)
    case FLAG:
      return body === '1'
    case JSON_VALUE:
      try {
        return JSON.parse(body) as StoredValue
      } catch {
        return ''
      }
    default:
      // Written by something other than this layer: take it as the text it is.
      return raw
  }
}

export function createLocalStorage(backing: globalThis.Storage = window.localStorage): Storage {
  return {
    get: (key) => decodeValue(backing.getItem(key)),
    set(key, value) {
      try {
        backing.setItem(key, encodeValue(value === undefined ? '' : value))
      } catch (err) {
        // Quota exceeded or storage disabled (private mode): the caller has no failure path.
        console.error(`[storage] could not write "${key}"`, err)
      }
    },
    remove: (key) => backing.removeItem(key),
    clear: () => backing.clear(),
  }
}

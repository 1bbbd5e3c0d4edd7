/*
 * Exercises the key-value storage against the window's own localStorage rather than a fake. Values
 * go in through one instance and mostly come back through the same or a fresh one, so the kind
 * marker written in front of the text is what must restore numbers, flags and records.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createLocalStorage } from './storage'

describe('local storage', () => {
  // Every instance shares this one backing store, so a leftover key would break the exact key list
  // expected below.
  beforeEach(() => window.localStorage.clear())

  it.each([
    ['a number', 'isbind', 2],
    ['zero', 'n', 0],
    ['a negative fraction', 'n', -1.5],
    ['text', 'token', 'abc'],
    ['text that looks like a number', 'phone', '13800000000'],
    ['empty text', 'sex', ''],
    ['text with a colon', 'x', 'n:5'],
    ['the flag true', 'f', true],
    ['the flag false', 'f', false],
    ['a record', 'rec', { a: 1, b: ['x', null], c: { d: true } }],
    ['a list', 'list', [1, '2', false]],
    ['null', 'z', null],
  ])('keeps %s with its kind across instances', (_, key, value) => {
    createLocalStorage().set(key, value)
    // A fresh instance reads what was persisted, as after a reload.
    expect(createLocalStorage().get(key)).toStrictEqual(value)
  })

  it('reads a missing or removed key as empty text and uses keys unprefixed', () => {
    const storage = createLocalStorage()
    expect(storage.get('token')).toBe('')
    storage.set('token', 'abc')
    expect(Object.keys(window.localStorage)).toEqual(['token'])
    storage.remove('token')
    expect(storage.get('token')).toBe('')
  })

  it('reads a value written by someone else as the text it is', () => {
    // Written without a marker: the first two characters, "42", match no kind, so the text comes
    // back whole and not as a number.
    window.localStorage.setItem('legacy', '42')
    expect(createLocalStorage().get('legacy')).toBe('42')
  })

  it('does not share a stored record with the writer', () => {
    const storage = createLocalStorage()
    const rec = { list: [1] }
    storage.set('rec', rec)
    // The record became text at set, so this later push cannot reach it.
    rec.list.push(2)
    expect(storage.get('rec')).toEqual({ list: [1] })
  })

  it('clears every key', () => {
    const storage = createLocalStorage()
    storage.set('a', 1)
    storage.set('b', 'x')
    storage.clear()
    expect([storage.get('a'), storage.get('b')]).toEqual(['', ''])
  })
})

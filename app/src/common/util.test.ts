/*
 * Tries the password rule at its edges: 16 characters pass, while 5 and 17 fail, and one blank,
 * underscore or non-ASCII character spoils an otherwise good mix.
 */
import { describe, expect, it } from 'vitest'
import { $util } from './util'

describe('validatePassword: 6 to 16 letters and digits, both present', () => {
  it.each([
    ['abc123', true],
    ['ABCdef9', true],
    ['1234567890abcdef', true],
    ['abc12', false], // 5
    ['1234567890abcdefg', false], // 17
    ['abcdefgh', false], // letters only
    ['12345678', false], // digits only
    ['abc 123', false],
    ['abc_123', false],
    ['密码abc123', false],
    ['', false],
  ])('%s → %s', (password, ok) => {
    expect($util.validatePassword(password)).toBe(ok)
  })
})

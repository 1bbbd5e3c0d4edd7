// Password hashing (scrypt) and opaque random tokens.
import { hash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

const N = 16384
const r = 8
const p = 1
const KEYLEN = 32

export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password, salt, KEYLEN, { N, r, p })
  // The cost numbers and the salt travel with the hash, so a stored password can still be checked
  // after the constants above change; base64 never contains $, which keeps the split at six parts.
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${hash.toString('base64')}`
}

export function verifyPassword(password: string, stored: string): boolean {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, n, rr, pp, salt, hash] = parts
  const expected = Buffer.from(hash, 'base64')
  const actual = scryptSync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(rr),
    p: Number(pp),
  })
  // Both buffers have the same length, because the key was derived at expected.length;
  // timingSafeEqual throws on unequal lengths.
  return timingSafeEqual(actual, expected)
}

export function randomToken(): string {
  return randomBytes(32).toString('base64url')
}

export function sha256(text: string): string {
  // The one-shot hash: a session token is hashed on every request.
  return hash('sha256', text, 'hex')
}

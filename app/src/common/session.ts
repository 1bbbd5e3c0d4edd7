// Session state kept on the device between launches, and the in-memory copies on the app object.
// Decisions are always taken on the stored keys; `globalData` only mirrors them.
import { platform } from '@/platform'
import { clearPictureCache } from '@/platform/network'
import { relaunch } from './nav'
import { forgetShown } from './lastShown'

export const SESSION_KEYS = {
  token: 'token',
  type: 'type',
  m_id: 'm_id',
  isbind: 'isbind',
  sex: 'sex',
  isvip: 'isvip',
  phone: 'phone',
} as const

export type SessionKey = keyof typeof SESSION_KEYS

export interface GlobalData {
  token: string | number
  type: string
  m_id: string | number
  isbind: string | number
  sex: string
  phone: string
}

export const globalData: GlobalData = {
  token: '',
  type: '',
  m_id: '',
  isbind: '',
  sex: '',
  phone: '',
}

/** Each way out of a session removes its own keys; the rest (isvip always) survive. */
export const CLEARING_SETS = {
  /** code 21008 met by the request client or by the member home panel */
  expired: ['token', 'type', 'm_id'],
  /** member sign-out, account cancellation, 21008 met by the member mine panel */
  memberSignOut: ['token', 'type', 'm_id', 'isbind', 'sex'],
  storeSignOut: ['token', 'type', 'phone'],
} as const satisfies Record<string, readonly SessionKey[]>

export type ClearingSet = keyof typeof CLEARING_SETS

export const SIGN_IN_PAGE = 'pages/userloginview/userloginview'

/** Reads a key as stored: number stays number; '' for a missing key. */
export function readKey(key: SessionKey): ReturnType<typeof platform.storage.get> {
  return platform.storage.get(key)
}

/** The stored value as text (a number becomes its digits); '' when nothing is stored. */
export function readText(key: SessionKey): string {
  const v = platform.storage.get(key)
  return v === null || v === undefined ? '' : String(v)
}

/** Keys whose writes are mirrored in `globalData`; its `type` and `phone` are only ever emptied. */
const MIRRORED: readonly SessionKey[] = ['token', 'm_id', 'isbind', 'sex']

// Which session the app is in: a new one begins with every token stored and every session ended.
// A reply belongs to the session its request was sent in (api.ts).
let epoch = 0

/** The session the app is in now; it changes when a token is stored and when a session ends. */
export function sessionEpoch(): number {
  return epoch
}

/** Stores a key and, where the app record mirrors it, its in-memory copy. */
export function storeKey(key: SessionKey, value: string | number): void {
  if (key === 'token') epoch++
  platform.storage.set(key, value)
  if (MIRRORED.includes(key)) (globalData as unknown as Record<string, unknown>)[key] = value
}

/**
 * Removes a clearing set's keys and empties their in-memory copies; what the session left on the
 * phone for offline use (kept panel content, the service's pictures) goes with it. Does not navigate.
 */
export function clearSession(set: ClearingSet): void {
  epoch++
  forgetShown()
  for (const key of CLEARING_SETS[set]) {
    platform.storage.remove(key)
    if (key in globalData) (globalData as unknown as Record<string, unknown>)[key] = ''
  }
  void clearPictureCache()
}

/** Ends a session: clears the set's keys and relaunches on the sign-in page. */
export function endSession(set: ClearingSet): void {
  clearSession(set)
  relaunch(SIGN_IN_PAGE)
}

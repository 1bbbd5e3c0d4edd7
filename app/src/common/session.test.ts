/*
 * Checks what each way out of a session removes from the stored keys and from `globalData`, and
 * which writes `storeKey` copies into memory. The cases fill the fake platform's store, call the
 * session functions, then read back the store, the storage reader or the recorded navigation.
 * `globalData` is one module object shared by the cases, so those that compare it whole assign its
 * fields first.
 */
import { describe, expect, it, vi } from 'vitest'
import { fake } from '../../test/fakePlatform'
import { clearSession, endSession, globalData, storeKey, type ClearingSet } from './session'

const FULL = { token: 'T', type: 'user', m_id: 3, isbind: 2, sex: '女', isvip: 2, phone: '0571-1' }

describe('clearing sets', () => {
  it.each([
    ['expired', { isbind: 2, sex: '女', isvip: 2, phone: '0571-1' }],
    ['memberSignOut', { isvip: 2, phone: '0571-1' }],
    ['storeSignOut', { m_id: 3, isbind: 2, sex: '女', isvip: 2 }],
  ] as [ClearingSet, Record<string, unknown>][])('%s leaves exactly %o', (set, left) => {
    for (const [k, v] of Object.entries(FULL)) fake().store.set(k, v)
    clearSession(set)
    expect(Object.fromEntries(fake().store)).toEqual(left)
    for (const k of ['token', 'type', 'm_id', 'isbind', 'sex', 'phone']) {
      expect(fake().platform.storage.get(k)).toBe(k in left ? (left as Record<string, unknown>)[k] : '')
    }
  })

  it.each(['expired', 'memberSignOut', 'storeSignOut'] as ClearingSet[])(
    '%s forgets the home content kept for offline use and the kept pictures',
    (set) => {
      const deleted = vi.fn(async () => true)
      vi.stubGlobal('caches', { delete: deleted })
      try {
        fake().store.set('m_id', 5)
        fake().store.set('token', '1')
        // One entry ends in the stored m_id 5, one in another number and one has no suffix; none
        // may remain, whichever id is signed in.
        fake().store.set('lastShown.userindex.5', { s_title: '东门店' })
        fake().store.set('lastShown.storeindex.1', { s_title: '东门店' })
        fake().store.set('lastShown.userindex', { s_title: '东门店' })
        clearSession(set)
        expect([...fake().store.keys()].filter((k) => k.startsWith('lastShown'))).toEqual([])
        // `clearSession` does not wait for the picture cache, so this passes only if the delete is
        // issued within the call itself.
        expect(deleted).toHaveBeenCalledWith('qw-pictures')
      } finally {
        vi.unstubAllGlobals()
      }
    },
  )

  it('empties the in-memory copies of the removed keys only', () => {
    Object.assign(globalData, { token: 'T', type: 'store', m_id: 3, isbind: 2, sex: '男', phone: 'p' })
    clearSession('storeSignOut')
    expect(globalData).toEqual({ token: '', type: '', m_id: 3, isbind: 2, sex: '男', phone: '' })
  })

  it('ending a session relaunches on the sign-in page', async () => {
    endSession('memberSignOut')
    await Promise.resolve()
    expect(fake().navigation).toEqual([{ kind: 'reLaunch', url: 'pages/userloginview/userloginview' }])
  })
})

describe('storeKey', () => {
  it('keeps the kind of the value and mirrors token, m_id, isbind and sex but never type or phone', () => {
    Object.assign(globalData, { token: '', type: '', m_id: '', isbind: '', sex: '', phone: '' })
    storeKey('isbind', 2)
    storeKey('m_id', 41)
    storeKey('type', 'user')
    storeKey('phone', '138')
    expect(fake().platform.storage.get('isbind')).toBe(2)
    // The stored 'user' and '138' do not show up here, since `type` and `phone` are not in
    // `MIRRORED`; 41 and 2 stay numbers.
    expect(globalData).toEqual({ token: '', type: '', m_id: 41, isbind: 2, sex: '', phone: '' })
  })
})

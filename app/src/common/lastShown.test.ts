/*
 * Keeps and reads panel content in the fake store, where changing `m_id` or `token` plays the part
 * of another account signing in.
 */
import { describe, expect, it } from 'vitest'
import { fake } from '../../test/fakePlatform'
import { keepShown, shownBefore } from './keepShown'
import { forgetShown } from './lastShown'

describe('content kept for the home panels', () => {
  it.each([
    ['member', 'userindex', 'm_id', 1, 4],
    ['store', 'storeindex', 'token', '1', '3'],
  ] as const)('is the account\'s own: a %s signed in next never sees the last one\'s', (_role, panel, key, first, next) => {
    // The account is part of the storage key: `lastShown.userindex.1` for the first member,
    // `lastShown.userindex.4` for the next, so neither overwrites the other.
    fake().store.set(key, first)
    keepShown(panel, { s_title: '朝阳店' })
    fake().store.set(key, next)
    expect(shownBefore(panel)).toBeUndefined()
    keepShown(panel, { s_title: '西湖店' })
    expect(shownBefore(panel)).toEqual({ s_title: '西湖店' })
    fake().store.set(key, first)
    expect(shownBefore(panel)).toEqual({ s_title: '朝阳店' })
  })

  it('goes with the account\'s session', () => {
    fake().store.set('m_id', 1)
    keepShown('userindex', { s_title: '朝阳店' })
    expect(shownBefore('userindex')).toEqual({ s_title: '朝阳店' })
    // `m_id` is still set here, as `forgetShown` needs it to build the key it removes.
    forgetShown()
    expect(shownBefore('userindex')).toBeUndefined()
  })

  it('keeps nothing without an account', () => {
    keepShown('storeindex', { s_title: '朝阳店' })
    expect([...fake().store.keys()]).toEqual([])
  })
})

import { afterEach, describe, expect, it } from 'vitest'
import { reportNetwork } from '@/platform/network'
import { fake } from '../../test/fakePlatform'
import { keepShown, shownOffline } from './keepShown'
import { forgetShown } from './lastShown'

afterEach(() => reportNetwork(true))

describe('content kept for the offline home', () => {
  it.each([
    ['member', 'userindex', 'm_id', 1, 4],
    ['store', 'storeindex', 'token', '1', '3'],
  ] as const)('is the account\'s own: a %s signed in next never sees the last one\'s', (_role, panel, key, first, next) => {
    fake().store.set(key, first)
    keepShown(panel, { s_title: '朝阳店' })
    fake().store.set(key, next)
    reportNetwork(false)
    expect(shownOffline(panel)).toBeUndefined()
    keepShown(panel, { s_title: '西湖店' })
    expect(shownOffline(panel)).toEqual({ s_title: '西湖店' })
    fake().store.set(key, first)
    expect(shownOffline(panel)).toEqual({ s_title: '朝阳店' })
  })

  it('is shown only without a network, and the account\'s goes with its session', () => {
    fake().store.set('m_id', 1)
    keepShown('userindex', { s_title: '朝阳店' })
    expect(shownOffline('userindex')).toBeUndefined()
    reportNetwork(false)
    expect(shownOffline('userindex')).toEqual({ s_title: '朝阳店' })
    forgetShown()
    expect(shownOffline('userindex')).toBeUndefined()
  })

  it('keeps nothing without an account', () => {
    keepShown('storeindex', { s_title: '朝阳店' })
    expect([...fake().store.keys()]).toEqual([])
  })
})

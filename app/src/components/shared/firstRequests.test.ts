// Each panel's first request as start-up sends it early is the very request the panel sends: the
// panel takes that reply and sends none of its own, and shows what the reply holds.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { fake } from '../../../test/fakePlatform'
import { mountPage } from '../../../test/mountPage'
import { configureHttp } from '../../../test/httpFixture'
import { sendEarly } from '@/common/early'
import { firstRequests } from './firstRequests'
import type { PanelName } from './panels'
import UserIndex from '../userindex/userindex.vue'
import UserMine from '../usermine/usermine.vue'
import StoreIndex from '../storeindex/storeindex.vue'
import StoreMine from '../storemine/storemine.vue'

beforeEach(() => {
  configureHttp()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

/**
 * `isbind` has to be among the keys: without it the request for `userindex` is not built at all,
 * as the last test shows.
 */
const MEMBER = { token: 'T1', type: 'user', m_id: 12, isbind: 2, sex: '男', isvip: 2 }
const STORE = { token: 'store-token-1', type: 'store', phone: '13900000001', isvip: 2 }

// Each row gives the panel's name and component, the keys stored beforehand, the end of the
// request's path, the reply, and a text from that reply which the page must show.
describe.each<[PanelName, Component, Record<string, string | number>, string, unknown, string]>([
  ['userindex', UserIndex, MEMBER, 'index/index', { code: 200, data: { s_title: '栖梧汇·海淀店', banner: [], notice: [], adv: null } }, '栖梧汇·海淀店'],
  [
    'usermine',
    UserMine,
    MEMBER,
    'my/index',
    { code: 200, data: { member: { img: '', m_name: '陈浩然', m_sex: 1, m_age: 30, is_vip: 1, vip_time: '', authentication: 1 }, customer: '400' } },
    '陈浩然',
  ],
  ['storeindex', StoreIndex, STORE, 'store/index', { code: 200, data: { s_title: '栖梧汇·朝阳店', banner: [], member: { data: [], last_page: 1 } } }, '栖梧汇·朝阳店'],
  ['storemine', StoreMine, STORE, 'store/my', { code: 200, data: { info: { s_nickname: '朝阳店红娘小周', s_img: '', s_title: '', s_code: 'K8', balance: '0' }, balance: { data: [], last_page: 1 } } }, '朝阳店红娘小周'],
])('%s', (name, panel, keys, path, reply, shown) => {
  it('takes the reply of its first request sent early, and asks for it once', async () => {
    // The keys go in before the request is built, because `build` reads the token and the stored
    // fields at the moment it is called.
    for (const [k, v] of Object.entries(keys)) fake().store.set(k, v)
    sendEarly(firstRequests[name]()!)
    const page = await mountPage(panel)
    // Were the panel's own request to differ from the early one, it would be sent as a second and
    // the count would be 2. Requests to other paths are not counted.
    expect(fake().requests.filter((r) => r.url.endsWith(path))).toHaveLength(1)
    // The reply comes after the panel has mounted, so the text can appear only if the panel is
    // waiting on the early request.
    await fake().requestTo(path).reply(reply)
    expect(page.hasText(shown)).toBe(true)
  })
})

// A missing key reads as '' through `readText`, and `build` answers null when the key named by
// `when` reads so.
it("the member's home sends nothing early for a member who has not bound a store, as the panel does not ask", () => {
  for (const [k, v] of Object.entries(MEMBER)) fake().store.set(k, v)
  fake().store.delete('isbind')
  expect(firstRequests.userindex()).toBeNull()
})

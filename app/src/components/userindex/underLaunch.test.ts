// The member's home opened under the launch screen of index.html (a link into the app): what the
// first screen does not show waits until the launch screen has closed over it.
import { afterAll, beforeAll, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { fake, flush } from '../../../test/fakePlatform'
import { mountPage } from '../../../test/mountPage'
import { configureHttp } from '../../../test/httpFixture'

let UserIndex: Component
beforeAll(async () => {
  // The launch screen is there when the panel's modules are first loaded.
  document.body.insertAdjacentHTML('beforeend', '<div id="launch"></div>')
  UserIndex = (await import('./userindex.vue')).default
})
afterAll(() => document.getElementById('launch')?.remove())

it('fetches the later banners and shows the advert only once the launch screen has closed', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  configureHttp()
  for (const [k, v] of Object.entries({ token: 'T1', type: 'user', m_id: 12, isbind: 2 })) fake().store.set(k, v)
  await mountPage(UserIndex, { route: { path: 'pages/home/home', isTabBar: true, isQuit: true } })
  await fake().requestTo('index/index').reply({
    code: 200,
    data: {
      banner: [{ b_url: 'uploads/demo/b1.png' }, { b_url: 'uploads/demo/b2.png' }],
      s_title: '栖梧汇·海淀店',
      notice: [],
      adv: { adv: 'uploads/demo/advert.png', b_jump: 2, b_run_id: 24 },
    },
  })
  const sources = () => [...document.querySelectorAll('.banners__img')].map((img) => img.getAttribute('src'))
  document.querySelector('.banners__img')!.dispatchEvent(new Event('load'))
  await flush()
  // The first banner is in, but the launch screen still covers the page.
  expect(sources()).toEqual(['https://svc.test/uploads/demo/b1.png?w=960', null])
  expect(document.querySelector('.user-home__adv')).toBeNull()
  document.dispatchEvent(new Event('launchclosed'))
  await flush()
  expect(sources()).toEqual(['https://svc.test/uploads/demo/b1.png?w=960', 'https://svc.test/uploads/demo/b2.png?w=960'])
  expect(document.querySelector('.user-home__adv')?.getAttribute('src')).toBe('https://svc.test/uploads/demo/advert.png?w=960')
})

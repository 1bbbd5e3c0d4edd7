/*
 * Checks the page-test harness against itself: a small probe component is mounted through
 * `mountPage`, talks to the `platform` object, and the tests read what it did through `fake()`.
 * Requests, dialogs and image choices stay open until a test answers them, so each test decides
 * when the page moves on. The remaining suites call the platform directly and pin down how the
 * fake stores values, keeps its page stack and counts event listeners. They rely on a fresh fake
 * being installed before each test, since the counts and lists start from empty.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload, platform } from '@/platform'
import { fake } from './fakePlatform'
import { mountPage } from './mountPage'

// A page that sends a request on load and reports through toasts, as real pages do.
const Probe = defineComponent({
  setup() {
    const log = ref<string[]>([])
    const name = ref('')
    onLoad((q) => {
      log.value.push(`load ${q.id}`)
      platform.pages.setNavigationBarTitle(`详情 ${q.id}`)
      // The promise is deliberately not awaited: `name` stays empty until the test replies, so a
      // tap on the button before that would give a toast without a name.
      void platform.transport
        .request({ url: 'https://svc.test/api/index/index', method: 'POST', data: { id: q.id } })
        .then((r) => (name.value = (r.data as { name: string }).name))
    })
    onShow(() => log.value.push('show'))
    onHide(() => log.value.push('hide'))
    onUnload(() => log.value.push('unload'))
    onPullDownRefresh(() => log.value.push('pull'))
    onReachBottom(() => log.value.push('bottom'))
    const save = () => platform.feedback.showToast({ title: `已保存 ${name.value}` })
    return () =>
      h('div', [h('p', { class: 'log' }, log.value.join(',')), h('button', { onClick: save }, [h('span', '保存')])])
  },
})

describe('mountPage with the fake platform', () => {
  it('runs the lifecycle in page order and answers requests when the test says so', async () => {
    const page = await mountPage(Probe, { query: { id: '%E5%BC%A0' } })
    const f = fake()
    // The query value appears still percent-encoded because `mountPage` hands it to the load hook
    // unchanged.
    expect(page.wrapper.find('.log').text()).toBe('load %E5%BC%A0,show')
    expect(page.title()).toBe('详情 %E5%BC%A0')

    const req = f.requestTo('index/index')
    expect(req.data).toEqual({ id: '%E5%BC%A0' })
    await req.reply({ name: '小王' })
    await page.tap('保存')
    expect(f.toastTitles()).toEqual(['已保存 小王'])
    // The probe passes only a title, so these three values come from the defaults the fake fills
    // in.
    expect(f.toasts[0]).toMatchObject({ icon: 'none', position: 'center', duration: 2000 })

    await page.hide()
    await page.show()
    await page.pullDownRefresh()
    await page.reachBottom()
    await page.unload()
    expect(page.wrapper.exists()).toBe(false)
  })

  it('throws a helpful error when the page sent nothing to that address', () => {
    expect(() => fake().requestTo('my/index')).toThrow(/no request to "my\/index"/)
  })
})

describe('fake services', () => {
  it('keeps stored kinds and reads a missing key as empty text', () => {
    const obj = { a: [1, 2] }
    platform.storage.set('isbind', 2)
    platform.storage.set('flag', false)
    platform.storage.set('rec', obj)
    // Changing the object after saving it shows that the store holds a copy; with a shared
    // reference the read below would give three items.
    obj.a.push(3)
    expect(platform.storage.get('isbind')).toBe(2)
    expect(platform.storage.get('flag')).toBe(false)
    expect(platform.storage.get('rec')).toEqual({ a: [1, 2] })
    expect(platform.storage.get('token')).toBe('')
  })

  it('simulates the stack and rejects unknown routes once routes are installed', async () => {
    const route = (path: string) => ({ path, title: '', customNavigation: true, pullDownRefresh: false, isQuit: false, isTabBar: false })
    // Installing a non-empty route list is what switches on the unknown-page check; before that,
    // any path is accepted.
    platform.pages.install([route('pages/a/a'), route('pages/b/b')], { height: 50, color: '', selectedColor: '', items: [] })
    await platform.pages.reLaunch('/pages/a/a')
    await platform.pages.navigateTo('pages/b/b?x=%20')
    expect(platform.pages.currentPages()).toEqual([
      { path: 'pages/a/a', query: {} },
      { path: 'pages/b/b', query: { x: '%20' } },
    ])
    // The route check logs before it throws, so the spy both keeps the output quiet and proves the
    // log happened.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(platform.pages.navigateTo('pages/nope/nope')).rejects.toMatchObject({ errMsg: expect.any(String) })
    expect(error).toHaveBeenCalled()
    await platform.pages.navigateBack()
    expect(fake().stack.map((p) => p.path)).toEqual(['pages/a/a'])
  })

  it('answers dialogs and the image chooser on demand or from the queue', async () => {
    const f = fake()
    // Awaiting here would hang, because the promise settles only when the test answers the modal
    // below.
    const answer = platform.feedback.showModal({ content: '确定退出吗？' })
    expect(f.modals[0].options).toMatchObject({ content: '确定退出吗？', confirmText: '确定', cancelText: '取消' })
    await f.modals[0].cancel()
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })

    // Two answers are queued for two calls: the first offers two paths but is cut to one by
    // `count: 1`, the second becomes a rejection.
    f.imageQueue.push(['file:///tmp/a.jpg', 'file:///tmp/b.jpg'], 'cancel')
    await expect(platform.media.chooseImage({ count: 1 })).resolves.toEqual({ tempFilePaths: ['file:///tmp/a.jpg'] })
    await expect(platform.media.chooseImage({ count: 1 })).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
  })
})

describe('fake event channel', () => {
  it('delivers like the real one and counts the listeners left on a name', () => {
    const seen: unknown[] = []
    const a = (p: unknown) => seen.push(p)
    platform.events.on('updateData', a)
    // The same handler is added twice on purpose: both registrations fire, and `off` with a
    // handler takes away just one of them.
    platform.events.on('updateData', a)
    platform.events.emit('updateData', 'updateData')
    expect(seen).toEqual(['updateData', 'updateData'])
    platform.events.off('updateData', a)
    expect(fake().listeners('updateData')).toBe(1)
    platform.events.off('updateData')
    expect(fake().listeners('updateData')).toBe(0)
  })
})

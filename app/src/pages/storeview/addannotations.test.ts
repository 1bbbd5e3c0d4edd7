/*
 * Checks the form with which a store adds a note to a member: what stops it, what it sends and
 * what happens after the reply. openForm() lays the dossier under the form, so a success has a
 * page to return to, and type() enters text the way a user would. The return happens at once and
 * the toast later, which the fake clock makes visible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '../../../test/fakePlatform'
import { mountPage } from '../../../test/mountPage'
import { configureHttp, press } from '../../../test/httpFixture'
import AddAnnotations from './addannotations.vue'

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  configureHttp()
  // The stored token is what the request later carries as s_id.
  fake().store.set('token', 'store-session-7')
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Setting value from a script fires no event, so the input event has to be sent by hand for the
 * page to learn of the text. The awaited promise gives the counter time to be redrawn.
 */
async function type(text: string): Promise<void> {
  const area = document.querySelector<HTMLTextAreaElement>('textarea[placeholder="请输入批注内容"]')!
  area.value = text
  area.dispatchEvent(new Event('input'))
  await Promise.resolve()
}

async function openForm() {
  fake().stack.push({ path: 'pages/storeview/storehomedetails', query: { m_id: '42', activeTab: '1' } })
  return mountPage(AddAnnotations, { query: { m_id: '42' } })
}

describe('annotation form', () => {
  it('an empty note is refused with a toast and nothing is sent', async () => {
    await openForm()
    await press('确定添加')
    expect(fake().toastTitles()).toEqual(['请输入批注内容'])
    expect(fake().requests).toEqual([])
  })

  it('the text area stops at the 20 000 characters the service stores, and counts what is typed', async () => {
    await openForm()
    const area = document.querySelector('textarea')!
    const count = () => document.querySelector('.annotation-form__count')!.textContent
    expect(area.getAttribute('maxlength')).toBe('20000')
    expect(count()).toBe('0/20000')
    await type('见面\n愉快')
    // Two characters, a line break and two more make 5, so the break counts as one.
    expect(count()).toBe('5/20000')
    // Follows the text area's aria-describedby to the counter, so the link between the two is
    // checked as well as the text.
    expect(document.getElementById(area.getAttribute('aria-describedby')!)?.textContent).toBe('5/20000')
  })

  it.each([
    ['blanks only', '   '],
    ['several thousand characters with line breaks', '第一行\n' + '长'.repeat(5000) + '\n&=%'],
  ])('sends %s exactly as typed with the member and the store session', async (_name, text) => {
    await openForm()
    await type(text)
    await press('确定添加')
    // The long text has 4 + 5000 + 4 = 5008 characters and ends in &, = and %, which have a
    // meaning in encoded form data; a cut or a wrong escape would show.
    expect(fake().requestTo('store/set_ratify').data).toEqual({ m_id: '42', s_id: 'store-session-7', r_content: text })
  })

  it('on success goes back at once; "提交成功" shows 200 ms later, over the dossier', async () => {
    await openForm()
    await type('见面愉快')
    await press('确定添加')
    await fake().requestTo('store/set_ratify').reply({ code: 200, message: '操作成功', data: { r_id: 1 } })
    expect(fake().navigation).toEqual([{ kind: 'navigateBack', delta: 1 }])
    expect(fake().stack.map((p) => p.path)).toEqual(['pages/storeview/storehomedetails'])
    expect(fake().toastTitles()).toEqual([])
    // The form has already left the stack, so the timer of the toast has to outlive the page that
    // started it.
    vi.advanceTimersByTime(199)
    expect(fake().toastTitles()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake().toastTitles()).toEqual(['提交成功'])
  })

  it('a success with a message of its own shows that message', async () => {
    await openForm()
    await type('x')
    await press('确定添加')
    await fake().requestTo('store/set_ratify').reply({ code: 200, message: '已记录' })
    vi.advanceTimersByTime(200)
    expect(fake().toastTitles()).toEqual(['已记录'])
  })

  it('a refusal keeps the form open with the text; its message shows once', async () => {
    await openForm()
    await type('偷偷记一笔')
    await press('确定添加')
    await fake().requestTo('store/set_ratify').reply({ code: 201, message: '只能操作本门店的会员' })
    expect(fake().toastTitles()).toEqual(['只能操作本门店的会员'])
    // Past the 200 ms of a success, so a second showing of the message would be noticed.
    vi.advanceTimersByTime(1000)
    expect(fake().toastTitles()).toEqual(['只能操作本门店的会员'])
    expect(fake().navigation).toEqual([])
    expect(document.querySelector('textarea')!.value).toBe('偷偷记一笔')
  })
})

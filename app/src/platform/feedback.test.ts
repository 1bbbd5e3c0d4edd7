/*
 * Drives the feedback object through its public calls and judges it by what Vant leaves in the
 * document. Toast tests run on fake timers, so durations are stepped exactly; dialog tests go back
 * to real ones and poll for the dialog. Each test gets a feedback object of its own, but the
 * document and the overlay stack are shared, so toasts are hidden after each test and element
 * counts are compared with a count taken earlier rather than with fixed numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createFeedback } from './feedback'
import { closeTopOverlay, hasOverlay } from './overlays'
import type { Feedback } from './types'

/** The texts of the toasts on screen (Vant hides a closed toast with display: none). */
async function toastsOnScreen(): Promise<string[]> {
  // Vue updates the document asynchronously, so the pending renders are let through before it is
  // read. No timer is advanced here; a test that depends on one advances the clock itself first.
  await nextTick()
  await nextTick()
  return [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent?.trim() ?? '')
}

let feedback: Feedback

beforeEach(() => {
  vi.useFakeTimers()
  feedback = createFeedback()
})

afterEach(async () => {
  feedback.hideLoading()
  feedback.hideToast()
  // Closing may leave timers behind, and fake ones no longer fire once the real clock is back, so
  // they are run first. The dialog tests have already switched to real timers, where there is
  // nothing to run.
  if (vi.isFakeTimers()) await vi.runAllTimersAsync()
  vi.useRealTimers()
})

describe('toasts and the loading indicator', () => {
  // The three orders in which a request's end and a message can meet. The loading indicator and
  // the text toast look alike in the document, so the check is that hiding one never takes the
  // other with it.
  it.each([
    ['reply, hide loading, then toast', ['load', 'hide', 'toast']],
    ['reply, toast, then hide loading', ['load', 'toast', 'hide']],
    ['toast, then a second request ends', ['toast', 'load', 'hide']],
  ])('hiding the loading indicator leaves a text toast on screen: %s', async (_, steps) => {
    for (const step of steps) {
      if (step === 'load') feedback.showLoading({ title: '加载中...' })
      if (step === 'hide') feedback.hideLoading()
      if (step === 'toast') feedback.showToast({ title: '手机号格式错误' })
    }
    // Long enough for the closing indicator to go, and well within the 2000 ms the text toast
    // stays.
    await vi.advanceTimersByTimeAsync(500)
    expect(await toastsOnScreen()).toEqual(['手机号格式错误'])
  })

  it('shows one loading indicator however often it is asked for, and one hide removes it', async () => {
    feedback.showLoading({ title: '加载中...' })
    feedback.showLoading({ title: '上传中...' })
    // Lets the indicator be drawn, so the first two requests meet before drawing and the third one
    // changes an indicator already on screen.
    await vi.advanceTimersByTimeAsync(0)
    feedback.showLoading({ title: '保存中...' })
    expect(await toastsOnScreen()).toEqual(['保存中...'])
    feedback.hideLoading()
    await vi.advanceTimersByTimeAsync(500)
    expect(await toastsOnScreen()).toEqual([])
  })

  it('draws the loading indicator in the task after it is asked for; hidden before that, it never shows', async () => {
    // Counts hidden toasts too: elements left by earlier tests stay in the count, so only a newly
    // drawn one can change it.
    const drawn = document.querySelectorAll('.van-toast').length
    feedback.showLoading({ title: '加载中...' })
    await nextTick()
    expect(document.querySelectorAll('.van-toast')).toHaveLength(drawn)
    // Advancing by 0 ms runs the timers already due, which is when the indicator appears; the tick
    // awaited above was not enough.
    await vi.advanceTimersByTimeAsync(0)
    expect(await toastsOnScreen()).toEqual(['加载中...'])
    feedback.hideLoading()
    await vi.advanceTimersByTimeAsync(500)

    const before = document.querySelectorAll('.van-toast').length
    feedback.showLoading({ title: '加载中...' })
    feedback.hideLoading()
    await vi.advanceTimersByTimeAsync(500)
    // An unchanged count shows that nothing was drawn at all, which is stronger than nothing being
    // visible: a toast drawn and then hidden would have added an element.
    expect(document.querySelectorAll('.van-toast')).toHaveLength(before)
    expect(await toastsOnScreen()).toEqual([])
  })

  it('keeps the loading indicator until hidden, whatever the time', async () => {
    feedback.showLoading({ title: '加载中...' })
    // Two minutes, far past the 2000 ms after which a text toast closes.
    await vi.advanceTimersByTimeAsync(120000)
    expect(await toastsOnScreen()).toEqual(['加载中...'])
  })

  it('closes a text toast after its duration, 2000 ms by default', async () => {
    feedback.showToast({ title: '默认' })
    await vi.advanceTimersByTimeAsync(1900)
    expect(await toastsOnScreen()).toEqual(['默认'])
    // 1900 + 600 = 2500 ms: past the default 2000 ms, with 500 ms to spare for the toast to leave
    // the screen.
    await vi.advanceTimersByTimeAsync(600)
    expect(await toastsOnScreen()).toEqual([])

    feedback.showToast({ title: '长', duration: 5000 })
    await vi.advanceTimersByTimeAsync(4000)
    expect(await toastsOnScreen()).toEqual(['长'])
  })

  it('replaces a text toast by the next one', async () => {
    feedback.showToast({ title: '第一条' })
    feedback.showToast({ title: '第二条' })
    await vi.advanceTimersByTimeAsync(500)
    expect(await toastsOnScreen()).toEqual(['第二条'])
  })

  it('shows a message asked for again for its whole duration from the repeat, however soon: a repeat is a message of its own', async () => {
    feedback.showToast({ title: '网络连接失败' })
    await vi.advanceTimersByTimeAsync(1500)
    feedback.showToast({ title: '网络连接失败' })
    // 1500 + 1900 = 3400 ms after the first message, so its own 2000 ms are long over, but only
    // 1900 ms after the repeat. Had the first timer survived, the toast would be gone here.
    await vi.advanceTimersByTimeAsync(1900)
    expect(await toastsOnScreen()).toEqual(['网络连接失败'])
    await vi.advanceTimersByTimeAsync(600)
    expect(await toastsOnScreen()).toEqual([])
  })

  it('draws a toast once and shows it again for a later message, whichever kind', async () => {
    feedback.showToast({ title: '第一条' })
    // Past the default duration, so the first toast is closed but its element is still in the
    // document, ready to be counted and used again.
    await vi.advanceTimersByTimeAsync(2500)
    const drawn = document.querySelectorAll('.van-toast').length
    feedback.showToast({ title: '第二条', position: 'bottom' })
    await vi.advanceTimersByTimeAsync(100)
    expect(await toastsOnScreen()).toEqual(['第二条'])
    expect(document.querySelectorAll('.van-toast')).toHaveLength(drawn)
    // Picks the visible toast, since hidden ones share the class; the position must follow the
    // later message, not the one the element was first drawn for.
    const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((el) => el.style.display !== 'none')!
    expect(shown.className).toContain('van-toast--bottom')
    expect(shown.getAttribute('role')).toBe('status')
  })

  it('centres toasts and blocks touches only with a mask', async () => {
    feedback.showToast({ title: '居中' })
    await nextTick()
    const el = [...document.querySelectorAll<HTMLElement>('.van-toast')].at(-1)!
    expect(el.className).toContain('van-toast--middle')
    // Vant blocks touches through a class on the body, so the mask is read there and not on the
    // toast.
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
    feedback.showToast({ title: '遮罩', mask: true })
    await nextTick()
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true)
  })
})

describe('modal dialog', () => {
  // Runs after the outer beforeEach, which installed the fake clock. The dialog tests wait for
  // rendering and clicks in real time.
  beforeEach(() => vi.useRealTimers())

  async function openDialog(): Promise<HTMLElement> {
    // Throwing makes waitFor try again until a dialog is visible, so a test need not know how long
    // the dialog takes to appear.
    await vi.waitFor(() => {
      const shown = [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none')
      if (!shown.length) throw new Error('no dialog yet')
    })
    // Closed dialogs may remain in the document with display: none, so these are filtered out and
    // the last visible one is taken.
    return [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none').at(-1)!
  }

  it.each([
    ['confirm', '.van-dialog__confirm', { confirm: true, cancel: false }],
    ['cancel', '.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('shows the texts and colours and answers %s', async (_, button, result) => {
    const answer = feedback.showModal({
      title: '提示',
      content: '确定要退出登录吗？',
      confirmText: '退出',
      cancelText: '再想想',
      confirmColor: '#e2703a',
    })
    const dialog = await openDialog()
    expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe('提示')
    expect(dialog.querySelector('.van-dialog__message')?.textContent).toBe('确定要退出登录吗？')
    const confirm = dialog.querySelector<HTMLElement>('.van-dialog__confirm')!
    expect(confirm.textContent).toBe('退出')
    // A DOM may give the colour back as written or as rgb(): e2, 70 and 3a in hex are 226, 112 and
    // 58.
    expect(confirm.style.color).toMatch(/e2703a|226, 112, 58/i)
    expect(dialog.querySelector('.van-dialog__cancel')?.textContent).toBe('再想想')
    dialog.querySelector<HTMLElement>(button)!.click()
    await expect(answer).resolves.toEqual(result)
  })

  it('is an overlay while open: the back key closes it and it answers cancel', async () => {
    const answer = feedback.showModal({ content: '确定注销账号吗？' })
    await openDialog()
    expect(hasOverlay(undefined)).toBe(true)
    // True means an overlay was there to close. The answer is then a plain cancel and not a
    // rejection, so callers need no separate path for the back key.
    expect(closeTopOverlay(undefined)).toBe(true)
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
    expect(hasOverlay(undefined)).toBe(false)
  })

  it('releases its overlay once a button answered', async () => {
    const answer = feedback.showModal({ content: '确定退出登录吗？' })
    const dialog = await openDialog()
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    // The overlay is checked only after the answer has arrived; a leftover entry would make the
    // next back key close a dialog that is no longer there.
    await answer
    expect(hasOverlay(undefined)).toBe(false)
  })

  it('has no cancel button when showCancel is false', async () => {
    const answer = feedback.showModal({ content: '已提交', showCancel: false })
    const dialog = await openDialog()
    expect(dialog.querySelector('.van-dialog__cancel')).toBeNull()
    // No confirmText was given, so this is the default label.
    expect(dialog.querySelector('.van-dialog__confirm')?.textContent).toBe('确定')
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
  })
})

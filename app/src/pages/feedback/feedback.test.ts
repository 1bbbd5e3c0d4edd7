/*
 * Mounts the feedback page on the fake platform, presses its submit button and reads the outcome
 * from the recorded toasts, requests and navigation. Setup comes first with a stored token and a
 * page beneath on the stack, which the header and go-back checks rely on. Replies are given by
 * hand, so a test can inspect a request before the page hears back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '../../../test/fakePlatform'
import { mountPage } from '../../../test/mountPage'
import { configureHttp, press, sentHeader } from '../../../test/httpFixture'
import Feedback from './feedback.vue'

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  configureHttp()
  fake().store.set('token', 'T1')
  fake().stack.push({ path: 'pages/mine/mine', query: {} })
})
afterEach(() => vi.restoreAllMocks())

const textarea = () => document.querySelector<HTMLTextAreaElement>('textarea[placeholder="请输入意见反馈"]')!

/**
 * Assigning value from a script fires no event, so the input event is dispatched by hand to let
 * the page notice the new text.
 */
async function type(text: string) {
  textarea().value = text
  textarea().dispatchEvent(new Event('input'))
  await Promise.resolve()
}

describe('feedback', () => {
  it('an empty text: "请输入意见反馈" and nothing is sent', async () => {
    await mountPage(Feedback)
    await press('提交')
    expect(fake().toastTitles()).toEqual(['请输入意见反馈'])
    expect(fake().requests).toHaveLength(0)
  })

  it.each([
    ['success', { code: 200, message: '操作成功' }, '提交成功', [{ kind: 'navigateBack', delta: 1 }]],
    ['success with its own text', { code: 200, message: '感谢反馈' }, '感谢反馈', [{ kind: 'navigateBack', delta: 1 }]],
    ['refusal', { code: 201, message: '内容过长' }, '内容过长', []],
  ])('%s', async (_n, reply, toast, navigation) => {
    await mountPage(Feedback)
    await type('希望多办线下活动')
    await press('提交')
    const req = fake().requestTo('my/feedback')
    expect(req.data).toEqual({ mr_content: '希望多办线下活动' })
    expect(req.header).toEqual(sentHeader({ XUserToken: 'T1' }))
    await req.reply(reply)
    expect(fake().toastTitles().at(-1)).toBe(toast)
    expect(fake().navigation).toEqual(navigation)
    // A refused text stays as typed.
    expect(textarea().value).toBe('希望多办线下活动')
  })
})

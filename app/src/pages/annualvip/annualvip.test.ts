/*
 * Mounts the membership page on the fake platform, answers its request by hand and then reads what
 * the platform recorded: calls, toasts, requests and navigation. Each test opens its own page,
 * after the setup has stored a token and put a page on the stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '../../../test/fakePlatform'
import { mountPage } from '../../../test/mountPage'
import { configureHttp } from '../../../test/httpFixture'
import AnnualVip from './annualvip.vue'

/**
 * `r_money` is a plain number that the page shows as ￥1999; `customer` is the number the bar
 * dials.
 */
const OFFER = { r_title: '年费会员', r_money: 1999, r_tip: '1. 专属红娘一对一牵线服务', customer: '13900000002' }

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  configureHttp()
  fake().store.set('token', 'T1')
  fake().stack.push({ path: 'pages/mine/mine', query: {} })
})
afterEach(() => vi.restoreAllMocks())

const open = () => mountPage(AnnualVip, { route: { path: 'pages/annualvip/annualvip', customNavigation: true } })

describe('membership offer', () => {
  it('shows the offer and the bar dials the number from it', async () => {
    const page = await open()
    await fake().requestTo('my/buy_member').reply({ code: 200, message: '操作成功', data: OFFER })
    for (const text of ['年费会员', '套餐任选 物超所值', '￥1999', '会员权益', '1. 专属红娘一对一牵线服务']) {
      expect(page.hasText(text), text).toBe(true)
    }
    await page.tap('拨打电话')
    expect(fake().calls).toEqual(['13900000002'])
  })

  it('asks for the offer again each time it is shown (back from the dialer)', async () => {
    const page = await open()
    await page.hide()
    await page.show()
    // One request comes from opening and one from the second showing; neither is answered, since
    // only the sending counts.
    expect(fake().requests.filter((r) => r.url.endsWith('my/buy_member'))).toHaveLength(2)
  })

  it("a refusal shows the service's message and leaves no offer texts and no number to call", async () => {
    const page = await open()
    await fake().requestTo('my/buy_member').reply({ code: 500, message: '服务繁忙' })
    expect(fake().toastTitles()).toEqual(['服务繁忙'])
    expect(page.hasText('￥1999')).toBe(false)
    await page.tap('拨打电话')
    // The tap still places a call, with empty text, so the record holds one empty entry and is not
    // an empty list.
    expect(fake().calls).toEqual([''])
  })

  it('the back arrow goes back one page', async () => {
    await open()
    ;(document.querySelector('[aria-label="返回"]') as HTMLElement).click()
    // The element is clicked directly, without `page.tap`, so one microtask turn is awaited before
    // the navigation record is read.
    await Promise.resolve()
    expect(fake().navigation).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })
})

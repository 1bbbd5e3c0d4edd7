/*
 * Drives the basic-information form as a mounted page: helpers fill fields by their placeholder
 * and press buttons by their text, and the tests then read what the fake platform recorded. The
 * page asks for its stores when it is shown, so open() answers that request before a test touches
 * the form. The first group covers the checks that stop a save, the second what a save sends,
 * stores and leads to. Requests, toasts, stored values and navigation are all read from the shared
 * fake, after the step that produces them has been awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, flush } from '../../../test/fakePlatform'
import { mountPage, type MountedPage } from '../../../test/mountPage'
import { configureHttp, fill, press } from '../../../test/httpFixture'
import { chooseInRow, rowButton } from '../../../test/profileTesting'
import InformationView from './informationview.vue'

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  configureHttp()
})
afterEach(() => vi.restoreAllMocks())

/**
 * Three entries, so that a store chosen on the wheel (index 2, s_id 13) can be told from the first
 * one (s_id 11), which the form takes by itself.
 */
const STORES = [
  { s_id: 11, s_title: '朝阳店' },
  { s_id: 12, s_title: '海淀店' },
  { s_id: 13, s_title: '西湖店' },
]

/**
 * Passing undefined falls back to the good list. A reply with another code, such as 500, gives a
 * form without a store to choose.
 */
async function open(stores: unknown = { code: 200, message: '操作成功', data: STORES }): Promise<MountedPage> {
  const page = await mountPage(InformationView)
  await fake().pendingTo('Obtain/store_list')[0].reply(stores)
  return page
}

/**
 * The popup has to be drawn before an option can be tapped, hence the flush after the row's click.
 * The tapped option counts once 确定 is pressed; confirm = false leaves through 取消 instead.
 */
async function chooseSex(page: MountedPage, sex: '男' | '女', confirm = true): Promise<void> {
  rowButton('性别').click()
  await flush()
  await page.tap(sex)
  await page.tap(confirm ? '确定' : '取消')
}

/**
 * Answered requests stay in the list in sending order, so saves()[1] is the second save even after
 * the first was refused.
 */
const saves = () => fake().requests.filter((r) => r.url.endsWith('my/information_improvement'))

describe('basic information: checks', () => {
  // Each row fills everything but what it names; the first failing check is the only toast.
  const CASES: [string, string, { code?: string; name?: string; sex?: boolean; phone?: string; noStores?: boolean }][] = [
    ['everything empty', '请填写门店邀请码', { code: '', name: '', sex: false, phone: '' }],
    ['invitation code empty', '请填写门店邀请码', { code: '' }],
    ['name empty', '请填写姓名', { name: '' }],
    ['sex never confirmed', '请选择性别', { sex: false }],
    ['phone empty', '请填写电话', { phone: '' }],
    ['store list could not be fetched', '请选择门店', { noStores: true }],
  ]

  it.each(CASES)('%s → "%s", nothing sent', async (_name, message, given) => {
    const page = await open(given.noStores ? { code: 500, message: 'busy' } : undefined)
    // With ?? an empty string from the table is kept and a missing key gets the good value: {
    // code: '' } leaves the code empty but still fills the name with 林晓.
    await fill('请填写门店邀请码', given.code ?? 'UY79YZ')
    await fill('请填写姓名', given.name ?? '林晓')
    // An explicit false skips the popup; a case that says nothing about the sex gets 女.
    if (given.sex !== false) await chooseSex(page, '女')
    await fill('请填写电话', given.phone ?? '13700000000')
    await press('下一步')
    // A store list that could not be fetched was told once, when it failed.
    expect(fake().toastTitles()).toEqual(given.noStores ? ['busy', message] : [message])
    expect(saves()).toEqual([])
  })

  it('a name of blanks passes and is sent as typed', async () => {
    const page = await open()
    await fill('请填写门店邀请码', 'x')
    await fill('请填写姓名', '   ')
    await chooseSex(page, '男')
    await fill('请填写电话', '1')
    await press('下一步')
    expect(saves()[0].data.m_name).toBe('   ')
  })
})

describe('basic information: saving', () => {
  async function fillAll(page: MountedPage, sex: '男' | '女') {
    await fill('请填写门店邀请码', 'uy79yz')
    await fill('请填写姓名', '林晓')
    await chooseSex(page, sex)
    await fill('请填写电话', '13700000000')
  }

  it('sends the fields in order, stores sex and isbind, then pushes the completion step', async () => {
    const page = await open()
    await fillAll(page, '女')
    await press('下一步')
    const req = fake().requestTo('my/information_improvement')
    // Comparing the entries checks the order of the keys too, which toEqual on the object would
    // ignore. The wheel was not touched, so s_id is the first store's 11, and 女 goes out as 2.
    expect(Object.entries(req.data)).toEqual([
      ['s_id', 11],
      ['s_code', 'uy79yz'],
      ['m_name', '林晓'],
      ['m_sex', 2],
      ['m_tel', '13700000000'],
    ])
    // Read before the reply: pressing the button must not store the sex, the accepted save does.
    expect(fake().store.get('sex')).toBeUndefined()
    await req.reply({ code: 200, message: '操作成功', data: null })
    expect(fake().store.get('sex')).toBe('女')
    expect(fake().store.get('isbind')).toBe(2)
    expect(fake().store.has('type')).toBe(false)
    // The reply's general 操作成功 is shown as 提交成功; the next test has a message that is kept.
    expect(fake().toastTitles()).toEqual(['提交成功'])
    expect(fake().navigation).toEqual([{ kind: 'navigateTo', url: '/pages/informationview/improveinformation' }])
  })

  it('shows another 200 message as it is and still moves on', async () => {
    const page = await open()
    await fillAll(page, '男')
    await press('下一步')
    await fake().requestTo('my/information_improvement').reply({ code: 200, message: '资料已保存', data: null })
    expect(fake().toastTitles()).toEqual(['资料已保存'])
    expect(fake().store.get('sex')).toBe('男')
    expect(fake().navigation).toHaveLength(1)
  })

  it('a refusal shows its message; nothing is stored and the page stays', async () => {
    const page = await open()
    await fillAll(page, '男')
    await press('下一步')
    await fake().requestTo('my/information_improvement').reply({ code: 201, message: '门店邀请码不正确' })
    expect(fake().toastTitles()).toContain('门店邀请码不正确')
    expect(fake().store.size).toBe(0)
    expect(fake().navigation).toEqual([])
  })

  it('"取消" in the sex popup goes back to the confirmed choice, so the value sent is the one shown', async () => {
    const page = await open()
    await fillAll(page, '女')
    // 男 is tapped but not confirmed, so the row has to fall back to 女 and the save to 2.
    await chooseSex(page, '男', false)
    expect(rowButton('性别').textContent?.trim()).toBe('女')
    await press('下一步')
    expect(saves()[0].data.m_sex).toBe(2)
    // The highlight follows the restored choice when the popup opens again.
    rowButton('性别').click()
    await flush()
    const pressed = [...document.querySelectorAll('.sex-choice__button')].map((b) => [b.textContent?.trim(), b.getAttribute('aria-pressed')])
    expect(pressed).toEqual([
      ['男', 'false'],
      ['女', 'true'],
    ])
  })

  it('every showing fetches the stores again and the wheel goes back to the first store', async () => {
    const page = await open()
    await fillAll(page, '男')
    // The index counts from 0, so 2 is the third store, 西湖店.
    await chooseInRow(page.wrapper as any, '选择门店', 2)
    expect(rowButton('选择门店').textContent?.trim()).toBe('西湖店')
    await press('下一步')
    expect(saves()[0].data.s_id).toBe(13)
    // Refused: the page stays, and one save runs at a time.
    await saves()[0].reply({ code: 201, message: '邀请码错误' })
    // Hiding and showing runs the page's show step again without a new mount: the typed fields
    // survive while the stores are requested anew.
    await page.hide()
    await page.show()
    await fake().pendingTo('Obtain/store_list')[0].reply({ code: 200, message: '操作成功', data: STORES })
    expect(rowButton('选择门店').textContent?.trim()).toBe('朝阳店')
    await press('下一步')
    // The store is back at 11 although 13 was chosen before, while code, name and sex are still
    // the ones filled in at the start.
    expect(saves()[1].data).toMatchObject({ s_id: 11, s_code: 'uy79yz', m_name: '林晓', m_sex: 1 })
  })
})

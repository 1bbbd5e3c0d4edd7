/*
 * Works the member's criteria form from its catalogue requests to the page that a save leads to.
 * Without a type in the query the form belongs to the profile chain and starts empty; with
 * type=user it first loads the saved criteria through my/get_mate and stays hidden until that load
 * ends. open() answers the catalogues but not that load, so a test chooses its outcome. Toast and
 * navigation after a save run on fake timers, which lets the tests measure their delays to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '../../../test/fakePlatform'
import { mountPage } from '../../../test/mountPage'
import { configureHttp, noReplyAtAll, press } from '../../../test/httpFixture'
import { answerCatalogues, chooseChips, chooseRange, chooseRequired, popupButton, tapChips, tapEnds, tapRow } from '../../../test/criteriaTesting'
import MateSelection from './mateselection.vue'

beforeEach(() => {
  // Installed before the mount, so the timers the page starts stand still until a test advances
  // them.
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  configureHttp()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function open(query: Record<string, string> = {}) {
  const page = await mountPage(MateSelection, { query })
  await answerCatalogues()
  return page
}

/**
 * A function because the request exists only after the button was pressed.
 */
const saved = () => fake().requestTo('my/information_mate')

describe('member criteria: checks', () => {
  it('an empty form asks for the age only, and sends nothing', async () => {
    await open()
    await press('确认并去实名认证')
    // One toast although the other rows are empty too: the checks stop at the first failure, and
    // the age comes first.
    expect(fake().toastTitles()).toEqual(['请选择年龄'])
    expect(fake().pendingTo('my/information_mate')).toEqual([])
  })

  // Each undoes one row of a complete form; the save then stops at that row alone.
  it.each<[string, string, () => Promise<void>]>([
    ['lower height tapped again, popup cancelled', '请选择最低身高', async () => { await tapRow('身高(cm)'); await tapEnds(160); await popupButton('取消') }],
    ['upper height tapped again, popup cancelled', '请选择最高身高', async () => { await tapRow('身高(cm)'); await tapEnds(undefined, 175); await popupButton('取消') }],
    ['education chip tapped off', '请选择学历', async () => { await tapRow('学历'); await tapChips('本科'); await popupButton('确定'); await popupButton('取消') }],
    ['salary confirmed empty', '请选择年薪', () => chooseChips('年薪', '5-10万')],
    ['lower weight tapped again', '请选择最低体重', async () => { await tapRow('体重(kg)'); await tapEnds(45); await popupButton('取消') }],
    ['upper weight tapped again', '请选择最高体重', async () => { await tapRow('体重(kg)'); await tapEnds(undefined, 60); await popupButton('取消') }],
    ['occupation confirmed empty', '请选择职业', () => chooseChips('职业', '医生')],
    ['housing chip tapped off', '请选择购房情况', async () => { await tapRow('购房情况'); await tapChips('有房'); await popupButton('确定'); await popupButton('取消') }],
  ])('%s → "%s" alone', async (_, message, undo) => {
    // The order matters: the form is completed first and one row undone afterwards, so the rows
    // checked before it pass and the save stops exactly there.
    await open()
    await chooseRequired()
    await undo()
    // Empties the list in place, so that toasts raised while choosing and undoing are not mistaken
    // for the save's own.
    fake().toasts.length = 0
    await press('确认并去实名认证')
    expect(fake().toastTitles()).toEqual([message])
    expect(fake().pendingTo('my/information_mate')).toEqual([])
  })
})

describe('member criteria: what is sent', () => {
  it('sends the chosen ends, member-side separators, empty marital status and regions, car 1', async () => {
    await open()
    // undefined leaves the lower end unchosen. The row then reads -40 and min_age goes out as '',
    // so one end is enough for the age.
    await chooseRange('年龄', undefined, 40)
    await chooseRange('身高(cm)', 160, 175)
    await chooseChips('学历', '硕士', '大专')
    await chooseChips('年薪', '20-30万', '5-10万')
    await chooseRange('体重(kg)', 45, 60)
    await chooseChips('职业', '工程师', '教师')
    // 未知 is a real choice with the id 0, which is why the housing value begins with 0; treating 0
    // as nothing chosen would lose it.
    await chooseChips('购房情况', '贷款购房', '未知')
    // Rows follow the list's order, with the member page's own separators.
    for (const t of ['-40', '160-175', '大专,硕士', '5-10万, 20-30万', '45-60', '教师, 工程师', '未知,贷款购房']) {
      expect(document.body.textContent).toContain(t)
    }
    await press('确认并去实名认证')
    const req = saved()
    // The entries are compared in order, and the separators belong to the values: education and
    // housing use a bare comma, salary and occupation a comma and a blank. Rows left alone are
    // sent as '' instead of being left out, and the car as 1.
    expect(Object.entries(req.data)).toEqual([
      ['min_age', ''],
      ['max_age', 40],
      ['min_height', 160],
      ['max_height', 175],
      ['mm_education', '2,4'],
      ['mm_salary', '2, 4'],
      ['min_weight', 45],
      ['max_weight', 60],
      ['mm_post', '1, 3'],
      ['mm_marry', ''],
      ['mm_car', 1],
      ['mm_house', '0,3'],
      ['mm_area', ''],
    ])
  })

  it('sends back a record loaded for editing as it was loaded', async () => {
    const page = await open({ type: 'user' })
    const record = {
      min_age: 25, max_age: 35, min_height: 160, max_height: 175, min_weight: 45, max_weight: 60,
      mm_education: '3,4', mm_education_title: ['本科', '硕士'],
      mm_salary: '2, 4', mm_salary_title: ['5-10万', '20-30万'],
      mm_post: '1', mm_post_title: ['教师'],
      mm_marry: '', mm_marry_title: [],
      mm_house: '1', mm_house_title: ['有房'],
      mm_car: 2,
      mm_area: '440305,130102', mm_area_title: ['广东省深圳市南山区', '河北省石家庄市长安区'],
    }
    await fake().requestTo('my/get_mate').reply({ code: 200, message: '操作成功', data: record })
    // Loaded titles are joined with a bare comma, so the salary reads 5-10万,20-30万 here, while the
    // same salaries chosen by hand in the test above have a blank between them. mm_car 2 reads 是,
    // and the empty marital status falls back to its prompt.
    for (const t of ['25-35', '160-175', '本科,硕士', '5-10万,20-30万', '45-60', '教师', '请选择婚姻状态', '有房', '是', '广东省深圳市南山区', '河北省石家庄市长安区']) {
      expect(page.hasText(t)).toBe(true)
    }
    await press('提交')
    // The title arrays are for display and are not sent back. The salary ids keep the blank they
    // came with, and the two region ids go out as 130102,440305.
    expect(saved().data).toEqual({
      min_age: 25, max_age: 35, min_height: 160, max_height: 175,
      mm_education: '3,4', mm_salary: '2, 4', min_weight: 45, max_weight: 60,
      mm_post: '1', mm_marry: '', mm_car: 2, mm_house: '1', mm_area: '130102,440305',
    })
  })

  it('keeps the choices when the page is shown again and its catalogues come anew', async () => {
    const page = await open()
    await chooseChips('学历', '本科')
    // Another showing requests the catalogues again; the chosen 本科 has to survive its list being
    // replaced.
    await page.show()
    expect(fake().pendingTo('Obtain/education_list')).toHaveLength(1)
    await answerCatalogues()
    expect(page.hasText('本科')).toBe(true)
    await chooseRange('年龄', 25, 30)
    await chooseRange('身高(cm)', 160, 175)
    await press('确认并去实名认证')
    // The last toast names the salary, so age, height and education have passed: the kept 本科
    // counts for the check and not just for the display.
    expect(fake().toastTitles().pop()).toBe('请选择年薪')
  })
})

describe('member criteria: regions', () => {
  it('lists the same region twice and deletes one line only', async () => {
    const page = await open()
    // Confirming the popup untouched takes the region it stands on, so two rounds add the same one
    // twice.
    for (let i = 0; i < 2; i++) {
      ;(document.querySelector('input[placeholder="请选择区域"]') as HTMLElement).click()
      // The region lists have to be there before 确定 can take anything from them.
      await answerCatalogues()
      await popupButton('确定')
    }
    const lines = () => [...document.querySelectorAll('.region-lines__text')].map((e) => e.textContent)
    expect(lines()).toEqual(['山西省太原市小店区', '山西省太原市小店区'])
    page.byText('山西省太原市小店区')
    ;(document.querySelector('[aria-label="删除 山西省太原市小店区"]') as HTMLElement).click()
    await answerCatalogues()
    // Deleting goes by line, not by text: a filter on the region's name would have removed both.
    expect(lines()).toEqual(['山西省太原市小店区'])
    await chooseRequired()
    await press('确认并去实名认证')
    expect(saved().data.mm_area).toBe('140105')
  })
})

describe('member criteria: where a save leads', () => {
  // Two things decide where a save leads. type=user goes back one page; without it the stored sex
  // decides, 男 going on to the real-name step and 女 straight to the home page with the role user.
  it.each([
    ['editing', { type: 'user' }, '男', '提交', { kind: 'navigateBack', delta: 1 }, ''],
    ['the chain, a male member', {}, '男', '确认并去实名认证', { kind: 'navigateTo', url: '/pages/informationview/realnameauthentication' }, ''],
    ['the chain, a female member', {}, '女', '确认并去实名认证', { kind: 'reLaunch', url: '/pages/home/home?type=user' }, 'user'],
  ])('%s: the button reads "%s", the toast comes after 200 ms and the next page after 500 ms', async (_, query, sex, button, navigation, role) => {
    // Stored before the mount, as the basic-information step leaves it in the chain.
    fake().store.set('sex', sex)
    await open(query)
    // An empty record ends the load without filling a row, so chooseRequired() starts from the
    // same blank form in all three cases.
    if ('type' in query) await fake().requestTo('my/get_mate').reply({ code: 200, message: '操作成功', data: {} })
    await chooseRequired()
    fake().toasts.length = 0
    await press(button)
    await saved().reply({ code: 200, message: '操作成功', data: null })
    // Still nothing straight after the reply; both delays are counted from here.
    expect([fake().toastTitles(), fake().navigation]).toEqual([[], []])
    vi.advanceTimersByTime(200)
    expect(fake().toastTitles()).toEqual(['提交成功'])
    // 200 + 299 = 499 ms, one short of the navigation; the next millisecond completes the 500.
    vi.advanceTimersByTime(299)
    expect(fake().navigation).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake().navigation).toEqual([navigation])
    expect(fake().store.get('type') ?? '').toBe(role)
  })

  it('a refused save shows the message once and stays', async () => {
    await open()
    await chooseRequired()
    fake().toasts.length = 0
    await press('确认并去实名认证')
    await saved().reply({ code: 201, message: '区域不正确' })
    // Well past both delays of a good save, so a repeated toast or a late navigation would show
    // up.
    vi.advanceTimersByTime(1000)
    expect(fake().toastTitles()).toEqual(['区域不正确'])
    expect(fake().navigation).toEqual([])
  })

  // The form has to appear after a refusal or silence as well, otherwise a failed load would leave
  // the member with a hidden form.
  it.each<[string, () => Promise<unknown>]>([
    ['the saved criteria', () => fake().requestTo('my/get_mate').reply({ code: 200, message: '操作成功', data: { mm_area: '440305', mm_area_title: ['广东省深圳市南山区'] } })],
    ['a refusal', () => fake().requestTo('my/get_mate').reply({ code: 201, message: '稍后再试' })],
    ['no reply', () => noReplyAtAll(() => fake().pendingTo('my/get_mate')[0])],
  ])('editing saved criteria, the rows and the button show once the load ends with %s', async (_name, end) => {
    await open({ type: 'user' })
    // A missing element gives undefined, which equals neither true nor false, so these checks also
    // prove that the form and the button are in the document while pending.
    const hidden = () => [document.querySelector('.criteria-form'), document.querySelector('.app-button')].map((el) => el?.classList.contains('criteria--pending'))
    expect(hidden()).toEqual([true, true])
    await end()
    await vi.runAllTimersAsync()
    expect(hidden()).toEqual([false, false])
  })

  it('the empty form of the profile chain shows at once', async () => {
    await open()
    expect(document.querySelectorAll('.criteria--pending')).toHaveLength(0)
  })

  it('a failed load leaves the prompts', async () => {
    const page = await open({ type: 'user' })
    await fake().requestTo('my/get_mate').reply({ code: 201, message: '稍后再试' })
    expect(page.hasText('请选择年龄')).toBe(true)
    await press('提交')
    // pop() takes the last toast, whatever the refused load showed before it. The button still
    // works after such a load, and the save is checked like that of an empty form.
    expect(fake().toastTitles().pop()).toBe('请选择年龄')
  })
})

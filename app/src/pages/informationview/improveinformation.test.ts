/*
 * Fills in the profile form through its own controls and pickers, presses the next-step button and
 * checks what leaves the page. open mounts the page and answers its catalogue requests, fillAll
 * then fills the rows bar the named ones, and answerUploads feeds the save its stored file names.
 * A save goes in stages: the avatar is uploaded, the remaining rows are checked in order, the
 * photos go up one at a time, and the fields are sent last. Tests stop it at a chosen stage and
 * look at the recorded toasts, uploads and requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, flush } from '../../../test/fakePlatform'
import { mountPage, type MountedPage } from '../../../test/mountPage'
import { configureHttp, noReplyAtAll, press } from '../../../test/httpFixture'
import { NO_REPLY_MESSAGE } from '@/common/http'
import RegionPicker from '@/platform/RegionPicker.vue'
import DatePicker from '@/profile/DatePicker.vue'
import { chooseInRow, rowButton } from '../../../test/profileTesting'
import ImproveInformation from './improveinformation.vue'

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  configureHttp()
})
afterEach(() => {
  // Some tests fake setTimeout or Date. Left in place, the fake clock would carry over into later
  // tests.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * The rows number these entries differently. Choosing position 3 of 学历 shows 硕士, which is index 4
 * here, so the leading 未知 is not on offer; the height list has no such entry and position 3 is
 * 165.
 */
export const CATALOGUES: Record<string, unknown[]> = {
  'Obtain/height_list': [150, 155, 160, 165, 170, 175],
  'Obtain/education_list': ['未知', '高中', '大专', '本科', '硕士'],
  'Obtain/salary_list': ['未知', '5万以下', '5-10万', '10-20万'],
  'Obtain/post_list': ['未知', '教师', '医生', '工程师'],
  'Obtain/marry_list': ['未知', '未婚', '离异'],
}

async function answerCatalogues(): Promise<void> {
  // The inner loop takes each pending request, so the helper works after the first showing and
  // again after a later one.
  for (const [path, data] of Object.entries(CATALOGUES)) {
    for (const r of fake().pendingTo(path)) await r.reply({ code: 200, message: '操作成功', data })
  }
}

async function open(): Promise<MountedPage> {
  const page = await mountPage(ImproveInformation)
  await answerCatalogues()
  return page
}

async function chooseAvatar(path = 'file:///tmp/avatar.jpg'): Promise<void> {
  // The picture is queued first because the click opens the chooser, which takes its answer from
  // the queue.
  fake().imageQueue.push([path])
  rowButton('上传头像').click()
  await flush()
}

async function addPhotos(paths: string[]): Promise<void> {
  fake().imageQueue.push(paths)
  rowButton('添加照片').click()
  await flush()
}

/**
 * Emits the picker's confirm event instead of turning its wheels. The default codes are the short
 * ones, 2, 4 and 6 characters long; the save is expected to fill them up with zeros.
 */
async function confirmRegion(page: MountedPage, codes = { p: '11', c: '1101', a: '110105' }): Promise<void> {
  rowButton('区域').click()
  await flush()
  page.wrapper.findComponent(RegionPicker).vm.$emit('confirm', {
    provinceCode: codes.p,
    cityCode: codes.c,
    areaCode: codes.a,
    provinceName: '北京市',
    cityName: '北京市',
    areaName: '朝阳区',
  })
  await flush()
}

type Row = 'avatar' | 'birthday' | 'region' | 'height' | 'education' | 'salary' | 'weight' | 'post' | 'marry' | 'album'

/** Fills every row but the ones left out, as the member would with the real controls. */
async function fillAll(page: MountedPage, leaveOut: Row[] = []): Promise<void> {
  const w = page.wrapper as any
  const skip = new Set(leaveOut)
  if (!skip.has('avatar')) await chooseAvatar()
  if (!skip.has('birthday')) page.wrapper.findComponent(DatePicker).vm.$emit('onConfirm', { dateValue: '1993-06-15' })
  if (!skip.has('region')) await confirmRegion(page)
  if (!skip.has('height')) await chooseInRow(w, '身高(cm)', 3)
  if (!skip.has('education')) await chooseInRow(w, '学历', 2)
  if (!skip.has('salary')) await chooseInRow(w, '年薪', 1)
  if (!skip.has('weight')) await chooseInRow(w, '体重(kg)', 25)
  if (!skip.has('post')) await chooseInRow(w, '职业', 0)
  if (!skip.has('marry')) await chooseInRow(w, '婚姻状态', 1)
  if (!skip.has('album')) await addPhotos(['file:///tmp/p1.jpg', 'file:///tmp/p2.jpg'])
}

/** Answers the pending uploads one at a time, naming each stored file after its local name. */
async function answerUploads(): Promise<string[]> {
  const order: string[] = []
  // Searches again after each reply, because the next upload only exists once the previous one has
  // been answered. The loop ends when the save starts no more.
  for (let u = fake().uploads.find((x) => !x.settled); u; u = fake().uploads.find((x) => !x.settled)) {
    order.push(u.filePath)
    await u.reply({ code: 200, message: '操作成功', filename: `uploads/s/${u.filePath.split('/').pop()}` })
  }
  return order
}

const saves = () => fake().requests.filter((r) => r.url.endsWith('my/information_perfect'))

describe('profile completion: checks in order', () => {
  it('with nothing filled in only "请选择头像" shows, and nothing is uploaded', async () => {
    await open()
    await press('下一步')
    expect(fake().toastTitles()).toEqual(['请选择头像'])
    expect(fake().uploads).toEqual([])
  })

  // Each later row alone: the avatar goes up first, then the first unchosen row answers.
  const LATER: [Row, string][] = [
    ['birthday', '请选择生日'],
    ['region', '请选择区域'],
    ['height', '请选择身高'],
    ['education', '请选择学历'],
    ['salary', '请选择年薪'],
    ['weight', '请选择体重'],
    ['post', '请选择职业'],
    ['marry', '请选择婚姻状态'],
    ['album', '请选择图片'],
  ]
  it.each(LATER)('%s left out → "%s" after the avatar upload; nothing sent', async (row, message) => {
    const page = await open()
    await fillAll(page, [row])
    await press('下一步')
    // fillAll also chose two photos unless the album is the row left out, yet only the avatar goes
    // up: photos must wait until the rows pass.
    expect(await answerUploads()).toEqual(['file:///tmp/avatar.jpg'])
    expect(fake().toastTitles()).toEqual([message])
    expect(saves()).toEqual([])
  })

  it('everything from the region on left out → only "请选择区域"', async () => {
    const page = await open()
    // Eight rows are missing but one message is expected, so the check must stop at the first gap.
    await fillAll(page, ['region', 'height', 'education', 'salary', 'weight', 'post', 'marry', 'album'])
    await press('下一步')
    await answerUploads()
    expect(fake().toastTitles()).toEqual(['请选择区域'])
  })

  it('a still-local avatar is uploaded again by the next save after a failed check', async () => {
    const page = await open()
    await fillAll(page, ['region'])
    await press('下一步')
    await answerUploads()
    await confirmRegion(page)
    await press('下一步')
    // The first save got the avatar stored but failed at the region. Its result is not kept, so
    // the next save sends the local file anew before the photos.
    expect(await answerUploads()).toEqual(['file:///tmp/avatar.jpg', 'file:///tmp/p1.jpg', 'file:///tmp/p2.jpg'])
    expect(fake().uploads.map((u) => u.filePath)).toEqual([
      'file:///tmp/avatar.jpg',
      'file:///tmp/avatar.jpg',
      'file:///tmp/p1.jpg',
      'file:///tmp/p2.jpg',
    ])
    expect(saves()).toHaveLength(1)
  })
})

describe('profile completion: saving', () => {
  it('uploads the avatar, then each photo after the one before, then sends the fields in order', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const page = await open()
    await fillAll(page)
    await press('下一步')
    expect(fake().uploads.map((u) => u.filePath)).toEqual(['file:///tmp/avatar.jpg'])
    await fake().uploads[0].reply({ code: 200, filename: 'uploads/s/avatar.jpg' })
    // The second photo waits for the first.
    expect(fake().uploads.map((u) => u.filePath)).toEqual(['file:///tmp/avatar.jpg', 'file:///tmp/p1.jpg'])
    expect(saves()).toEqual([])
    await answerUploads()
    const req = fake().requestTo('my/information_perfect')
    // Comparing entries instead of the object makes the key order count. Short region codes are
    // padded to six digits: 11 becomes 110000 and 1101 becomes 110100. Education, salary, post and
    // marriage go as catalogue indexes, so position 2 of 学历 is 本科, index 3. Height goes as its
    // value, 165.
    expect(Object.entries(req.data)).toEqual([
      ['m_img', 'uploads/s/avatar.jpg'],
      ['m_birthday', '1993-06-15'],
      ['m_province', '110000'],
      ['m_city', '110100'],
      ['m_area', '110105'],
      ['m_height', 165],
      ['m_education', 3],
      ['m_salary', 2],
      ['m_weight', '60'],
      ['m_post', 1],
      ['is_marry', 2],
      ['m_file', 'uploads/s/p1.jpg,uploads/s/p2.jpg'],
    ])
    await req.reply({ code: 200, message: '操作成功', data: null })
    // The reply alone shows nothing. The message is there by 200 ms and the move to the next page
    // by 500 ms, so the message can be seen first.
    expect(fake().toastTitles()).toEqual([])
    vi.advanceTimersByTime(200)
    expect(fake().toastTitles()).toEqual(['提交成功'])
    expect(fake().navigation).toEqual([])
    vi.advanceTimersByTime(300)
    expect(fake().navigation).toEqual([{ kind: 'navigateTo', url: '/pages/informationview/informationdetails' }])
  })

  it('six-character codes go unchanged; a refusal shows once and the page stays', async () => {
    const page = await open()
    await fillAll(page)
    await confirmRegion(page, { p: '330000', c: '330100', a: '330106' })
    await press('下一步')
    await answerUploads()
    const req = fake().requestTo('my/information_perfect')
    expect([req.data.m_province, req.data.m_city, req.data.m_area]).toEqual(['330000', '330100', '330106'])
    await req.reply({ code: 201, message: '身高超出允许范围' })
    expect(fake().toastTitles()).toEqual(['身高超出允许范围'])
    expect(fake().navigation).toEqual([])
  })

  const pendingUpload = () => fake().uploads.find((u) => !u.settled)
  // The last number counts uploads when the save ends: the avatar plus three tries at the first
  // photo make 4, the avatar plus one rejected photo make 2. A rejection by the service is not
  // retried.
  const FAILURES: [string, () => Promise<void>, string, number][] = [
    ['no reply in three tries', () => noReplyAtAll(pendingUpload), NO_REPLY_MESSAGE, 4],
    ['a reply without a stored file', () => pendingUpload()!.reply({ code: 201, message: '图片过大' }), '图片上传失败，请重试', 2],
  ]
  it.each(FAILURES)('a failed upload (%s) ends the save with one message; the next save tries again', async (_name, failIt, message, uploads) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const page = await open()
    await fillAll(page)
    await press('下一步')
    await fake().uploads[0].reply({ code: 200, filename: 'uploads/s/avatar.jpg' })
    await failIt()
    expect(fake().toastTitles()).toEqual([message])
    expect(fake().uploads).toHaveLength(uploads)
    expect(saves()).toEqual([])
    await press('下一步')
    await answerUploads()
    expect(saves()).toHaveLength(1)
    // Both photos appear once and in order, so nothing of the failed save is left behind in the
    // list.
    expect(saves()[0].data.m_file).toBe('uploads/s/p1.jpg,uploads/s/p2.jpg')
  })

  it('a failed avatar upload stops before the region check', async () => {
    await open()
    await chooseAvatar()
    await press('下一步')
    await fake().uploads[0].reply({ code: 201, message: '图片过大' })
    // The region is unchosen as well. A second message here would mean the checks ran on after the
    // failed upload.
    expect(fake().toastTitles()).toEqual(['图片上传失败，请重试'])
  })

  it('the height and weight rows show their prompts until chosen; the prompt is never sent', async () => {
    const page = await open()
    expect(rowButton('身高(cm)').textContent?.trim()).toBe('请选择身高')
    expect(rowButton('体重(kg)').textContent?.trim()).toBe('请选择体重')
    await fillAll(page, ['height', 'weight'])
    await press('下一步')
    await answerUploads()
    expect(fake().toastTitles()).toEqual(['请选择身高'])
    // Position 0 is a real choice, 150, and must not be taken for an empty row.
    await chooseInRow(page.wrapper as any, '身高(cm)', 0)
    await press('下一步')
    await answerUploads()
    expect(fake().toastTitles()).toEqual(['请选择身高', '请选择体重'])
    expect(saves()).toEqual([])
  })
})

describe('profile completion: album and lists', () => {
  const tiles = () => document.querySelectorAll('.profile-album__cell').length
  const addTile = () => document.querySelector('[aria-label="添加照片"]')

  it('offers 9 minus the count; at 9 the add tile goes; deleting brings it back; a cancel adds nothing', async () => {
    await open()
    await addPhotos(Array.from({ length: 7 }, (_, i) => `file:///tmp/a${i}.jpg`))
    expect(fake().imageChoices[0].options).toEqual({ count: 9, crop: false })
    expect(tiles()).toBe(7)
    fake().imageQueue.push('cancel')
    ;(addTile() as HTMLElement).click()
    await flush()
    // 9 minus the 7 photos held leaves 2 to choose.
    expect(fake().imageChoices[1].options.count).toBe(2)
    expect(tiles()).toBe(7)
    // Three pictures come back though two places are left; one is dropped and the count stops at
    // 9.
    await addPhotos(['file:///tmp/b1.jpg', 'file:///tmp/b2.jpg', 'file:///tmp/b3.jpg'])
    expect(tiles()).toBe(9)
    expect(addTile()).toBeNull()
    // 删除 asks first: 取消 keeps the photo, 删除 takes it away.
    rowButton('删除照片3').click()
    await flush()
    expect(fake().modals[0].options).toMatchObject({ title: '删除照片', confirmText: '删除', cancelText: '取消' })
    expect(tiles()).toBe(9)
    await fake().modals[0].cancel()
    expect(tiles()).toBe(9)
    rowButton('删除照片3').click()
    await flush()
    await fake().modals[1].confirm()
    expect(tiles()).toBe(8)
    expect(addTile()).not.toBeNull()
    const shown = [...document.querySelectorAll('.profile-album__cell img')].map((i) => i.getAttribute('alt'))
    expect(shown).toHaveLength(8)
  })

  it('the avatar is chosen as one cropped picture and shown in place of the placeholder', async () => {
    await open()
    const img = () => document.querySelector('.profile-avatar img')!.getAttribute('src')
    expect(img()).toContain('placeholder_avatar')
    await chooseAvatar('file:///tmp/me.jpg')
    expect(fake().imageChoices[0].options).toEqual({ count: 1, crop: true })
    expect(img()).toBe('blob:fake/me.jpg')
  })

  it('every showing fetches the five catalogues again; the choices stay', async () => {
    const page = await open()
    await chooseInRow(page.wrapper as any, '学历', 3)
    await page.hide()
    await page.show()
    const paths = fake().requests.map((r) => r.url.replace(/^.*\/api\//, ''))
    expect(paths.filter((p) => p === 'Obtain/education_list')).toHaveLength(2)
    // The part of the path that the five share finds them together; they are pending because
    // nothing has answered the second showing.
    expect(fake().pendingTo('_list')).toHaveLength(5)
    await answerCatalogues()
    expect(rowButton('学历').textContent?.trim()).toBe('硕士')
  })

  it('the age row shows its prompt until a birthday is chosen, then the age from it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-06-15T12:00:00Z'))
    const page = await open()
    expect(rowButton('年龄').textContent?.trim()).toBe('请选择生日')
    expect(rowButton('年龄').classList.contains('profile-row__button--prompt')).toBe(true)
    // Today is the day before the 26th birthday: the difference in years is 26, but the age is
    // still 25.
    page.wrapper.findComponent(DatePicker).vm.$emit('onConfirm', { dateValue: '2000-06-16' })
    await flush()
    expect(rowButton('年龄').textContent?.trim()).toBe('25')
    expect(rowButton('年龄').classList.contains('profile-row__button--prompt')).toBe(false)
  })

  it('the birthday wheel ends today and, with no birthday, opens thirty years back, not at today', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-06-15T12:00:00Z'))
    const page = await open()
    const picker = page.wrapper.findComponent(DatePicker)
    // Thirty years back from 2026 is 1996, taken at the first of January and not at today's month
    // and day.
    expect(picker.props()).toMatchObject({ startDate: '1940-01-01', endDate: '2026-06-15', defaultValue: '1996-01-01' })
    // The year wheel's contents are not read from the props, so the cast reaches into the
    // component's own state.
    const { calendar } = picker.vm as unknown as { calendar: { wheels: { value: { years: number[] } } } }
    expect(Math.max(...calendar.wheels.value.years)).toBe(2026)
    picker.vm.$emit('onConfirm', { dateValue: '1993-06-15' })
    await flush()
    expect(picker.props('defaultValue')).toBe('1993-06-15')
  })
})

it('says where the step stands: 2/4', async () => {
  await open()
  // Whitespace is removed first, so the check does not depend on the template's line breaks.
  expect(document.querySelector('.step-mark')?.textContent?.replace(/\s+/g, '')).toBe('第2步，共4步2/4')
})

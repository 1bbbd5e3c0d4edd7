/*
 * Mounts the member profile editor on a fake platform and checks how a loaded record is shown,
 * validated and sent back on save. Except for the failed load, tests start from open(), which
 * mounts the page and answers the record and catalogue requests by hand. They then read rows
 * through shown(), press 保存, and look at the store/edit_info request or the toasts. Cases share
 * one complete record and patch a few of its fields, so a differing result points to the patched
 * field. Requests, uploads, toasts and navigation are all read back from fake().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, flush } from '../../../test/fakePlatform'
import { mountPage, type MountedPage } from '../../../test/mountPage'
import { configureHttp, press } from '../../../test/httpFixture'
import type { Query } from '@/platform'
import { chooseInRow, rowButton } from '../../../test/profileTesting'
import StoreImproveInformation from './storeimproveinformation.vue'

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  configureHttp()
})
// The test of the two modes replaces setTimeout, and console methods are mocked before each test.
// Undoing both here keeps them from leaking into the next test.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Keys are request paths, values the lists sent back. Except for heights, the record's codes are
 * zero-based positions in these lists: m_education 3 is 本科, m_salary 2 is 5-10万, is_house '2' is
 * 有房无贷. Reordering a list therefore breaks the expected titles. A height is sent as its own value,
 * such as 165.
 */
const CATALOGUES: Record<string, unknown[]> = {
  'Obtain/height_list': [150, 155, 160, 165, 170, 175],
  'Obtain/education_list': ['未知', '高中', '大专', '本科', '硕士'],
  'Obtain/salary_list': ['未知', '5万以下', '5-10万', '10-20万'],
  'Obtain/post_list': ['未知', '教师', '医生', '工程师'],
  'Obtain/marry_list': ['未知', '未婚', '离异'],
  'Obtain/house_list': ['无房', '有房有贷', '有房无贷'],
}

/** A complete member as store/member_info sends it. */
const RECORD = {
  m_id: 42,
  m_name: '林晓',
  m_sex: 2,
  age: 31,
  m_img: 'uploads/202601/avatar.jpg',
  m_birthday: '1994-08-20',
  m_province: '330000',
  m_city: '330100',
  m_area: '330106',
  m_province_title: '浙江省',
  m_city_title: '杭州市',
  m_area_title: '西湖区',
  m_height: 165,
  m_weight: '52',
  m_education: 3,
  m_education_title: '本科',
  m_salary: 2,
  m_salary_title: '5-10万',
  m_post: 1,
  m_post_title: '教师',
  is_marry: 1,
  is_marry_title: '未婚',
  m_file: ['uploads/202601/p1.jpg', 'uploads/202601/p2.jpg'],
  is_house: '2',
  is_house_title: ['有房无贷'],
  is_car: 2,
  is_wine: 1,
  is_smoke: 1,
  m_parent: '父母退休',
  m_child: '无',
  m_home: '杭州市西湖区文三路',
  m_introduce: '喜欢读书',
  packet_num: 200,
}

/** What saving that record unchanged sends back, in order. */
const UNCHANGED = [
  ['m_name', '林晓'],
  ['m_sex', '2'],
  ['m_id', '42'],
  ['m_img', 'uploads/202601/avatar.jpg'],
  ['m_birthday', '1994-08-20'],
  ['m_province', '330000'],
  ['m_city', '330100'],
  ['m_area', '330106'],
  ['m_height', 165],
  ['m_education', 3],
  ['m_salary', 2],
  ['m_weight', '52'],
  ['m_post', 1],
  ['is_marry', 1],
  ['m_file', 'uploads/202601/p1.jpg,uploads/202601/p2.jpg'],
  ['is_house', '2'],
  ['is_car', 2],
  ['is_smoke', 1],
  ['is_wine', 1],
  ['m_parent', '父母退休'],
  ['m_child', '无'],
  ['m_home', '杭州市西湖区文三路'],
  ['m_introduce', '喜欢读书'],
  ['packet_num', 200],
]

/**
 * The name is URL-escaped, as it would be in a page address. The saved m_name, m_sex and m_id come
 * from here, which is why they are sent as text although the record holds m_id and m_sex as
 * numbers.
 */
const QUERY: Query = { m_id: '42', m_name: encodeURIComponent('林晓'), m_sex: '2' }

/**
 * Answers whatever catalogue requests are pending at the moment of the call, so it can be called
 * again after the page is shown anew.
 */
async function answerCatalogues(): Promise<void> {
  for (const [path, data] of Object.entries(CATALOGUES)) {
    for (const r of fake().pendingTo(path)) await r.reply({ code: 200, message: '操作成功', data })
  }
}

/**
 * With listsFirst the catalogues arrive before the record, otherwise after it. The later
 * answerCatalogues() call picks up lists that are still waiting, so both orders end with a fully
 * loaded page.
 */
async function open(record: Record<string, unknown> = RECORD, query: Query = QUERY, listsFirst = false): Promise<MountedPage> {
  const page = await mountPage(StoreImproveInformation, { query })
  if (listsFirst) await answerCatalogues()
  await fake().requestTo('store/member_info').reply({ code: 200, message: '操作成功', data: record })
  await answerCatalogues()
  return page
}

async function answerUploads(): Promise<void> {
  for (let u = fake().uploads.find((x) => !x.settled); u; u = fake().uploads.find((x) => !x.settled)) {
    await u.reply({ code: 200, filename: `uploads/s/${u.filePath.split('/').pop()}` })
  }
}

const shown = (label: string) => rowButton(label).textContent?.trim()
/**
 * Returns a list, so that a test can compare it with an empty one to prove that no save was sent.
 */
const saves = () => fake().requests.filter((r) => r.url.endsWith('store/edit_info'))

describe('profile editor: loading', () => {
  it('asks for the member of the query, without s_id unless the query has one', async () => {
    await open()
    expect(fake().requestTo('store/member_info').data).toEqual({ m_id: '42' })
    await open(RECORD, { ...QUERY, s_id: '7' })
    expect(fake().requestTo('store/member_info').data).toEqual({ m_id: '42', s_id: '7' })
  })

  // The record and the lists arrive independently, so a row's position has to come out the same
  // whichever is first.
  it.each([false, true])('a complete record saved unchanged sends back what was loaded (lists first: %s)', async (listsFirst) => {
    await open(RECORD, QUERY, listsFirst)
    expect(shown('区域')).toBe('浙江省杭州市西湖区')
    expect([shown('身高(cm)'), shown('学历'), shown('年薪'), shown('体重(kg)'), shown('职业'), shown('婚姻状态')]).toEqual([
      '165',
      '本科',
      '5-10万',
      '52',
      '教师',
      '未婚',
    ])
    // For the car, drinking and smoking rows, code 1 reads 否 and code 2 reads 是. The record has
    // is_car 2, is_wine 1 and is_smoke 1.
    expect([shown('购房情况'), shown('购车情况'), shown('是否饮酒'), shown('是否抽烟')]).toEqual(['有房无贷', '是', '否', '否'])
    expect(document.querySelector('.profile-packet__label')?.textContent?.trim()).toBe('谢媒红包自愿送(200元)')
    await press('保存')
    // The avatar and photos are stored paths already, so saving them again must not upload
    // anything.
    expect(fake().uploads).toEqual([])
    // Comparing entries instead of the object also checks the order of the keys and that there are
    // no extra ones.
    expect(Object.entries(fake().requestTo('store/edit_info').data)).toEqual(UNCHANGED)
  })

  // The filling rules that decide what an untouched row sends.
  const FILLS: [string, Record<string, unknown>, Record<string, unknown>, [string, string][]][] = [
    ['a weight of 60 is kept', { m_weight: 60 }, { m_weight: '60' }, [['体重(kg)', '60']]],
    ['an empty first photo means no photos', { m_file: [''] }, { m_file: '' }, []],
    ['housing codes go back as received', { is_house: '0,2', is_house_title: ['无房', '有房无贷'] }, { is_house: '0,2' }, [['购房情况', '无房,有房无贷']]],
    ['no housing shows the prompt and sends nothing', { is_house: '', is_house_title: [] }, { is_house: '' }, [['购房情况', '请选择购房情况']]],
    ['yes/no codes follow the record', { is_car: 1, is_wine: 2, is_smoke: 2 }, { is_car: 1, is_wine: 2, is_smoke: 2 }, [['购车情况', '否'], ['是否饮酒', '是']]],
    ['a 4-digit city code gets its zeros', { m_province: '33', m_city: '3301' }, { m_province: '330000', m_city: '330100' }, []],
  ]
  // toMatchObject looks at the patched fields alone, since the complete payload is covered by the
  // unchanged save. Rows are checked before the save, so a case can tell a wrong display from a
  // wrong payload. In the last case, short region codes are padded on the right to six digits: 33
  // becomes 330000 and 3301 becomes 330100.
  it.each(FILLS)('%s', async (_name, patch, sent, rows) => {
    await open({ ...RECORD, ...patch })
    for (const [label, text] of rows) expect(shown(label)).toBe(text)
    await press('保存')
    expect(fake().requestTo('store/edit_info').data).toMatchObject(sent)
  })

  // Here the photo list is null, unlike the list with one empty string in the table above. Neither
  // may produce a photo cell or make the page fail.
  it('no photos: the grid is empty with the add tile', async () => {
    await open({ ...RECORD, m_file: null })
    expect(document.querySelectorAll('.profile-album__cell')).toHaveLength(0)
    expect(document.querySelector('[aria-label="添加照片"]')).not.toBeNull()
  })
})

describe('profile editor: rows the member never filled', () => {
  // Such a row shows its prompt and the save asks for it, instead of sending the prompt, "35" or
  // the second entry of the catalogue.
  const UNFILLED: [string, Record<string, unknown>, string, string][] = [
    ['no birthday', { m_birthday: '' }, '年龄', '请选择生日'],
    ['a birthday that is no date', { m_birthday: '0000-00-00' }, '年龄', '请选择生日'],
    ['height 0', { m_height: 0 }, '身高(cm)', '请选择身高'],
    ['no height', { m_height: null }, '身高(cm)', '请选择身高'],
    ['no education', { m_education: 0, m_education_title: '' }, '学历', '请选择学历'],
    ['no salary', { m_salary: 0, m_salary_title: '' }, '年薪', '请选择年薪'],
    ['no weight', { m_weight: '' }, '体重(kg)', '请选择体重'],
    ['a weight outside the list', { m_weight: '230' }, '体重(kg)', '请选择体重'],
    ['no occupation', { m_post: 0, m_post_title: '' }, '职业', '请选择职业'],
    ['no marital status', { is_marry: 0, is_marry_title: null }, '婚姻状态', '请选择婚姻状态'],
    ['a salary titled "未知" (none given)', { m_salary: 0, m_salary_title: '未知' }, '年薪', '请选择年薪'],
    ['car code 0', { is_car: 0 }, '购车情况', '请选择购车情况'],
    ['drinking code 0', { is_wine: 0 }, '是否饮酒', '请选择是否饮酒'],
    ['smoking code 0 as text', { is_smoke: '0' }, '是否抽烟', '请选择是否抽烟'],
    ['no smoking code', { is_smoke: null }, '是否抽烟', '请选择是否抽烟'],
  ]
  // The prompt in the row and the toast on save are the same text. One toast is expected, because
  // the save stops at the first missing field.
  it.each(UNFILLED)('%s → the row shows "%s"… and the save stops at it', async (_name, patch, label, prompt) => {
    await open({ ...RECORD, ...patch })
    expect(shown(label)).toBe(prompt)
    await press('保存')
    expect(fake().toastTitles()).toEqual([prompt])
    expect(saves()).toEqual([])
  })

  it('a row chosen afterwards is sent with the chosen value', async () => {
    // The 未知 entry is not offered in the education and salary rows, so picker positions lag the
    // codes by one. Position 1 for education is 大专, sent as 2; position 2 for salary is 10-20万,
    // sent as 3. Weight position 30 gives '65', which fits a list starting at 35. Yes/no positions
    // 0 and 1 are sent as 1 and 2.
    const page = await open({ ...RECORD, m_education: 0, m_education_title: '', m_weight: '', m_salary: 0, m_salary_title: '未知', is_car: 0, is_wine: 0 })
    await chooseInRow(page.wrapper as any, '学历', 1)
    await chooseInRow(page.wrapper as any, '年薪', 2)
    await chooseInRow(page.wrapper as any, '体重(kg)', 30)
    await chooseInRow(page.wrapper as any, '购车情况', 1)
    await chooseInRow(page.wrapper as any, '是否饮酒', 0)
    expect([shown('年薪'), shown('购车情况'), shown('是否饮酒')]).toEqual(['10-20万', '是', '否'])
    await press('保存')
    expect(fake().requestTo('store/edit_info').data).toMatchObject({ m_education: 2, m_salary: 3, m_weight: '65', is_car: 2, is_wine: 1 })
  })
})

describe('profile editor: save checks in order', () => {
  // Several patches also blank a field that is checked later. With avatar, region and parents text
  // all missing, only the avatar message may appear, which fixes the order of the checks.
  const CHECKS: [string, Record<string, unknown>, string][] = [
    ['no avatar', { m_img: '', m_province_title: '', m_parent: '' }, '请选择头像'],
    ['no region', { m_province_title: '', m_parent: '' }, '请选择区域'],
    ['no parents text', { m_parent: '', m_child: '' }, '请填写父母情况'],
    ['children text absent', { m_child: undefined }, '请填写子女情况'],
    ['no home address', { m_home: '', m_introduce: '' }, '请填写家庭住址'],
    ['no self-introduction', { m_introduce: null }, '请填写自我介绍'],
  ]
  it.each(CHECKS)('%s → "%s", nothing sent', async (_name, patch, message) => {
    await open({ ...RECORD, ...patch })
    await press('保存')
    expect(fake().toastTitles()).toEqual([message])
    expect(saves()).toEqual([])
  })

  // Mounts the page directly because open() would answer with a successful record. The toasts must
  // hold the server's message first, then the avatar prompt, as the avatar check comes first.
  it('a load that fails leaves the defaults, and the save asks for the avatar', async () => {
    const page = await mountPage(StoreImproveInformation, { query: QUERY })
    await fake().requestTo('store/member_info').reply({ code: 201, message: '会员不存在' })
    await answerCatalogues()
    expect(shown('区域')).toBe('请选择区域')
    await press('保存')
    expect(fake().toastTitles()).toEqual(['会员不存在', '请选择头像'])
    // Without a loaded packet_num the label has no number before 元; the complete record shows 200元
    // there.
    expect(page.hasText('谢媒红包自愿送(元)')).toBe(true)
  })

  it('new pictures go up one by one before the save; a failed one stops it with a message', async () => {
    const page = await open()
    // Two chooser answers are queued in the order of the clicks below: one picture for the avatar,
    // then two for the album.
    fake().imageQueue.push(['file:///tmp/new-avatar.jpg'], ['file:///tmp/n1.jpg', 'file:///tmp/n2.jpg'])
    rowButton('上传头像').click()
    await flush()
    rowButton('添加照片').click()
    await flush()
    // Two photos are loaded already, so the album chooser may offer seven more, nine in total.
    expect(fake().imageChoices[1].options.count).toBe(7)
    await press('保存')
    await fake().uploads[0].reply({ code: 200, filename: 'uploads/s/new-avatar.jpg' })
    await fake().uploads[1].reply({ code: 201, message: '图片过大' })
    expect(fake().toastTitles()).toEqual(['图片上传失败，请重试'])
    expect(saves()).toEqual([])
    // The first save uploaded the avatar and failed at n1, so n2 was never tried. The second save
    // starts over from the avatar, giving 2 + 3 = 5 uploads. The new photos are added after the
    // two stored ones, in the order chosen.
    await press('保存')
    await answerUploads()
    expect(fake().uploads.map((u) => u.filePath)).toEqual([
      'file:///tmp/new-avatar.jpg',
      'file:///tmp/n1.jpg',
      'file:///tmp/new-avatar.jpg',
      'file:///tmp/n1.jpg',
      'file:///tmp/n2.jpg',
    ])
    expect(fake().requestTo('store/edit_info').data).toMatchObject({
      m_img: 'uploads/s/new-avatar.jpg',
      m_file: 'uploads/202601/p1.jpg,uploads/202601/p2.jpg,uploads/s/n1.jpg,uploads/s/n2.jpg',
    })
    expect(page.hasText('删除')).toBe(true)
  })

  it('picking a height leaves the drinking row alone, and the other way round', async () => {
    const page = await open()
    // Position 5 of the height list is 175. The drinking row must keep 否, and its own choice of
    // position 1 must later leave 175 in place.
    await chooseInRow(page.wrapper as any, '身高(cm)', 5)
    expect(shown('是否饮酒')).toBe('否')
    await chooseInRow(page.wrapper as any, '是否饮酒', 1)
    expect(shown('身高(cm)')).toBe('175')
    await press('保存')
    expect(fake().requestTo('store/edit_info').data).toMatchObject({ m_height: 175, is_wine: 2, is_smoke: 1 })
  })
})

describe('profile editor: the two modes', () => {
  // The last number says how many refresh events are expected on return: one for a store, none for
  // a member.
  const MODES: [string, string, number][] = [
    ['a store', 'store', 1],
    ['a member', 'user', 0],
  ]
  it.each(MODES)('%s saving: toast after 200 ms, then the event (store only) and back after 500 ms', async (_name, type, events) => {
    // Faking setTimeout alone leaves promises running normally. It has to happen before the page
    // is used, so that the timers started by the save are under control.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    fake().store.set('type', type)
    const heard: unknown[] = []
    fake().platform.events.on('refreshStroeData', (p) => heard.push(p))
    await open()
    await press('保存')
    await fake().requestTo('store/edit_info').reply({ code: 200, message: '操作成功', data: null })
    // Stopping 1 ms short of each delay proves that nothing happens early. 199 + 1 gives the toast
    // at 200 ms, and a further 299 + 1 gives the return at 500 ms.
    vi.advanceTimersByTime(199)
    expect(fake().toastTitles()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake().toastTitles()).toEqual(['提交成功'])
    vi.advanceTimersByTime(299)
    expect(fake().navigation).toEqual([])
    vi.advanceTimersByTime(1)
    expect(heard).toEqual(events ? [''] : [])
    expect(fake().navigation).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('a refusal shows its message at once and stays', async () => {
    fake().store.set('type', 'store')
    await open()
    await press('保存')
    await fake().requestTo('store/edit_info').reply({ code: 500, message: '保存失败' })
    expect(fake().toastTitles()).toEqual(['保存失败'])
    expect(fake().navigation).toEqual([])
  })

  // A space, & and = would be damaged or split the query if left unescaped. Sex '1' differs from
  // the record's 2, so this also shows that the query's value is the one sent.
  it('the name and sex arrive escaped and are sent back decoded', async () => {
    await open(RECORD, { m_id: '42', m_name: encodeURIComponent('欧阳 娜娜&A=1'), m_sex: '1', type: 'user' })
    await press('保存')
    expect(fake().requestTo('store/edit_info').data).toMatchObject({ m_name: '欧阳 娜娜&A=1', m_sex: '1', m_id: '42' })
  })

  it('every showing asks for the six lists again; the loaded positions stay', async () => {
    const page = await open()
    await page.hide()
    await page.show()
    // The path fragment _list matches all six catalogue requests. Answering them again must not
    // move 学历 away from the position taken from the record.
    expect(fake().pendingTo('_list')).toHaveLength(6)
    await answerCatalogues()
    expect(shown('学历')).toBe('本科')
  })
})

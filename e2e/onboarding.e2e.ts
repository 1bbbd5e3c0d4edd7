// The onboarding chain in a real browser against the local service: a new member registers and goes
// through basic information, profile completion, details and partner criteria with the real
// pickers, and the service then holds every value entered.
import { type Page } from '@playwright/test'
import { baseURL, lastTextedCode, openToSignIn, serviceDb, signIn, test, expect, expectAccessible as axeCheck } from './support'
import { basicForm, choosePicture, completionForm, detailForm, PICTURE, row, turnWheel, visiblePopup } from './profileSteps'

/** Axe on the screen once the loading indicator has gone (a fading one is measured half transparent). */
async function expectAccessible(page: Page, label: string): Promise<void> {
  // Both selectors must match nothing before axe runs. The imported check is renamed axeCheck so
  // that this wrapper can take its name, and each check in this file goes through the wait.
  await expect(page.locator('.van-toast--loading:visible, .van-fade-leave-active')).toHaveCount(0)
  await axeCheck(page, label)
}

/**
 * Registers through the real form and returns the sign-in phone. The number is 136 plus the last
 * eight digits of the millisecond clock, so 1700000123456 gives 13600123456, eleven digits, and
 * each run gets a fresh member without clearing the database.
 */
async function register(page: Page): Promise<string> {
  const phone = `136${String(Date.now()).slice(-8)}`
  await openToSignIn(page)
  await page.getByText('去注册').tap()
  await page.getByPlaceholder('请输入手机号码').filter({ visible: true }).fill(phone)
  await page.getByText('获取验证码').tap()
  // The code exists only once 获取验证码 has been tapped, and it is looked up by this phone, so the
  // order of these steps matters.
  const code = await lastTextedCode(phone)
  await page.getByPlaceholder('请输入验证码').filter({ visible: true }).fill(code)
  await page.getByPlaceholder('请设置密码').filter({ visible: true }).fill('abc12345')
  await page.getByPlaceholder('请再次输入密码').filter({ visible: true }).fill('abc12345')
  await page.locator('img[src*="icon_check"]:visible').tap()
  await page.getByText('下一步').filter({ visible: true }).tap()
  await expect(page.locator('.qw-navbar__title:visible')).toHaveText('基础信息')
  return phone
}

/**
 * Reads the store's code straight from the service's database, as no screen used here shows it.
 * The connection lives for one query and is closed even when that throws; a title without a row
 * fails the test at the s_code access.
 */
function storeCode(title: string): string {
  const db = serviceDb()
  try {
    return (db.prepare('SELECT s_code FROM stores WHERE s_title = ?').get(title) as { s_code: string }).s_code
  } finally {
    db.close()
  }
}

/**
 * Waits for the store row to show a 栖梧汇 name before anything is filled in, then leaves on the
 * title 完善信息, which is where completionStep starts.
 */
async function basicStep(page: Page, sex: '男' | '女', name: string): Promise<void> {
  await expect(page.getByRole('button', { name: /^选择门店 栖梧汇/ })).toBeVisible()
  await expectAccessible(page, 'basic information')
  // Codes are handed out on paper; the member types it in lower case.
  const invitation = storeCode('栖梧汇·海淀店').toLowerCase()
  // The callback hands over this file's wrapper, so checks made while the form is being filled
  // also wait for loading indicators to go.
  await basicForm({ store: '栖梧汇·海淀店', invitation, name, sex, phone: '13912345678' }).fill(page, (label) => expectAccessible(page, label))
  await page.getByRole('button', { name: '下一步' }).filter({ visible: true }).tap()
  await expect(page.getByText('提交成功')).toBeVisible()
  await expect(page.locator('.qw-navbar__title:visible')).toHaveText('完善信息')
}

/**
 * Both chain tests enter these same values, and expectChainValues spells out the stored form of
 * each: the three birthday wheels become 1992-03-08, and the region becomes the codes 330000,
 * 330100 and 330106. A change here needs the matching change there.
 */
const COMPLETION = completionForm({
  birthday: ['1992年', '03月', '08日'],
  region: ['浙江省', '杭州市', '西湖区'],
  height: '168',
  education: '本科',
  salary: '15-20万',
  weight: '55',
  post: '教师',
  marry: '未婚',
})

/**
 * Submits twice: first with nothing chosen, to see the message about the missing picture, then
 * with the whole form. The first attempt must leave the page where it is, or the fill that follows
 * has no form to work on.
 */
async function completionStep(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: /^学历 / })).toBeVisible()
  await expectAccessible(page, 'profile completion')
  // Nothing chosen yet: the first check answers.
  await page.getByRole('button', { name: '下一步' }).filter({ visible: true }).tap()
  await expect(page.getByText('请选择头像')).toBeVisible()
  await COMPLETION.fill(page, (label) => expectAccessible(page, label))
  await page.getByRole('button', { name: '下一步' }).filter({ visible: true }).tap()
  await expect(page.getByText('提交成功')).toBeVisible()
  await expect(page.locator('.qw-navbar__title:visible')).toHaveText('详细信息')
}

/**
 * The houses are listed in a different order from the one shown: 有房有贷 comes first here, yet the
 * row reads 无房,有房有贷 and the record holds 0,2. The line break in the introduction is deliberate
 * too, as the stored text must still contain it.
 */
const DETAILS = detailForm({
  houses: ['有房有贷', '无房'],
  housesShown: '无房,有房有贷',
  car: '是',
  parent: '父母退休，身体健康',
  child: '无',
  packet: '888',
  home: '杭州市西湖区文三路 88 号',
  introduce: '喜欢读书和徒步。\n周末常去西湖边跑步。',
})

async function detailsStep(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: /^购房情况 / })).toBeVisible()
  await expectAccessible(page, 'details')
  await DETAILS.fill(page, (label) => expectAccessible(page, label))
  await page.getByRole('button', { name: '确认并去填写择偶标准' }).tap()
  await expect(page.locator('.qw-navbar__title:visible')).toHaveText('择偶标准')
}

/** The member's criteria: the rows the page asks for, each through its popup. */
async function criteriaStep(page: Page): Promise<void> {
  // Picks the low end in the first column and the high end in the second. The pattern is anchored
  // because hasText matches parts of a text: a plain 55 would also match 155, and a tap on two
  // matches fails.
  const range = async (rowLabel: string, low: string, high: string) => {
    await page.locator('.criteria-row', { hasText: rowLabel }).first().tap()
    const popup = visiblePopup(page)
    await popup.locator('.range-column').nth(0).locator('.range-column__value', { hasText: new RegExp(`^\\s*${low}\\s*$`) }).tap()
    await popup.locator('.range-column').nth(1).locator('.range-column__value', { hasText: new RegExp(`^\\s*${high}\\s*$`) }).tap()
    await popup.locator('.sheet-header__confirm').tap()
    // The popup must be gone before the next row is opened, since visiblePopup looks for whichever
    // one is showing. The chips helper ends with the same wait.
    await expect(popup).toBeHidden()
  }
  const chips = async (rowLabel: string, entries: string[]) => {
    await page.locator('.criteria-row', { hasText: rowLabel }).first().tap()
    const popup = visiblePopup(page)
    // Button names match by substring unless exact is set, so a short entry could otherwise hit a
    // longer one that contains it.
    for (const e of entries) await popup.getByRole('button', { name: e, exact: true }).tap()
    await popup.locator('.sheet-header__confirm').tap()
    await expect(popup).toBeHidden()
  }
  await range('年龄', '28', '38')
  await range('身高(cm)', '165', '185')
  await chips('学历', ['本科'])
  await chips('年薪', ['20-30万'])
  await range('体重(kg)', '55', '80')
  await chips('职业', ['工程师'])
  await chips('购房情况', ['有房无贷'])
}

/** The member's record as the service reads it back to the member itself. */
async function ownRecord(page: Page): Promise<Record<string, unknown>> {
  // Stored values carry a two-character type prefix, as in s:user or n:2, and slice(2) removes it.
  // If the key is missing, getItem gives null and the call throws, so this needs a signed-in page.
  const token = (await page.evaluate(() => localStorage.getItem('token')))!.slice(2)
  const mId = (await page.evaluate(() => localStorage.getItem('m_id')))!.slice(2)
  const post = async (path: string, data: Record<string, unknown>) =>
    (await (await page.request.post(`${baseURL()}/api/${path}`, { data, headers: { XUserToken: token } })).json()) as {
      code: number
      data: Record<string, unknown>
    }
  const record = await post('store/member_info', { m_id: mId })
  const summary = await post('my/index', {})
  // Comparing both codes in one array makes a failure show the two answers together.
  expect([record.code, summary.code]).toEqual([200, 200])
  // summary is written after the spread, so it wins over a field of the same name in the record.
  return { ...record.data, summary: summary.data.member }
}

/**
 * Checks what the service returns for the values of COMPLETION and DETAILS; only name and sex
 * differ between the two chains, with 1 for 男 and 2 for 女. Types count as well: height must be the
 * number 168 while weight must be the string 55. Fields not listed are ignored.
 */
function expectChainValues(rec: Record<string, unknown>, name: string, sex: 1 | 2): void {
  expect(rec).toMatchObject({
    m_name: name,
    m_sex: sex,
    s_title: '栖梧汇·海淀店',
    m_tel: '13912345678',
    m_birthday: '1992-03-08',
    m_province: '330000',
    m_city: '330100',
    m_area: '330106',
    m_height: 168,
    m_weight: '55',
    m_education_title: '本科',
    m_salary_title: '15-20万',
    m_post_title: '教师',
    is_marry_title: '未婚',
    is_house: '0,2',
    is_house_title: ['无房', '有房有贷'],
    is_car: 2,
    is_wine: 1,
    is_smoke: 1,
    m_parent: '父母退休，身体健康',
    m_child: '无',
    m_home: '杭州市西湖区文三路 88 号',
    m_introduce: '喜欢读书和徒步。\n周末常去西湖边跑步。',
    packet_num: 888,
  })
  // The stored names are generated, so only their shape can be checked. The portrait must be a
  // .jpg and the album must hold exactly one .png; the summary has to point at the same portrait
  // as the record.
  expect(rec.m_img).toMatch(/^uploads\/\d{6}\/[0-9a-f]{32}\.jpg$/)
  expect(rec.m_file).toEqual([expect.stringMatching(/^uploads\/\d{6}\/[0-9a-f]{32}\.png$/)])
  expect(rec.summary).toMatchObject({ img: rec.m_img, m_name: name, m_sex: sex })
}

// The member registered by the first test is the one the store of the last test edits.
let femalePhone = ''

// The later tests need the member made by the first, so order matters and a failure skips the
// rest. Serial tests are also retried as a group, which sets femalePhone again in a new worker.
test.describe.configure({ mode: 'serial' })

test('a female member goes from registration through the four steps to the home tab; the service holds every value', async ({ page }) => {
  test.setTimeout(120_000)
  femalePhone = await register(page)
  await basicStep(page, '女', '沈若溪')
  await completionStep(page)
  await detailsStep(page)
  await criteriaStep(page)
  await page.getByRole('button', { name: '确认并去实名认证' }).tap()
  await expect(page.locator('[data-page="pages/home/home"]')).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('type'))).toBe('s:user')
  expect(await page.evaluate(() => localStorage.getItem('isbind'))).toBe('n:2')
  expect(await page.evaluate(() => localStorage.getItem('sex'))).toBe('s:女')

  const rec = await ownRecord(page)
  expectChainValues(rec, '沈若溪', 2)
  // m_img is a path relative to the service root, so fetching it shows that the recorded picture
  // is really served, not just named.
  const pictures = await page.request.get(`${baseURL()}/${rec.m_img}`)
  expect(pictures.ok()).toBe(true)

  // A relaunch after the chain opens the home tab.
  await page.reload()
  await expect(page.locator('[data-page="pages/home/home"]')).toBeVisible({ timeout: 10_000 })
})

// The same last button that takes the female member home leads here to 实名认证. Token and m_id are
// already stored at that point, which is why ownRecord works before the role is written.
test('a male member ends the chain at real-name verification, then lands on the home tab', async ({ page }) => {
  test.setTimeout(120_000)
  await register(page)
  await basicStep(page, '男', '顾言')
  await completionStep(page)
  await detailsStep(page)
  await criteriaStep(page)
  await page.getByRole('button', { name: '确认并去实名认证' }).tap()
  await expect(page.locator('.qw-navbar__title:visible')).toHaveText('实名认证')
  // The role is stored only when the chain ends.
  expect(await page.evaluate(() => localStorage.getItem('type'))).toBeNull()
  expectChainValues(await ownRecord(page), '顾言', 1)
  await page.getByPlaceholder('请填写姓名').filter({ visible: true }).fill('顾言')
  // The number ends in the letter X, so the field has to accept more than digits.
  await page.getByPlaceholder('请填写身份证号').filter({ visible: true }).fill('11010519491231002X')
  await page.getByRole('button', { name: '确认', exact: true }).tap()
  await expect(page.locator('[data-page="pages/home/home"]')).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('type'))).toBe('s:user')
})

/**
 * Finds the row by the sign-in phone. The contact number m_tel would not do, because both chain
 * tests enter 13912345678.
 */
function memberByPhone(phone: string): Record<string, unknown> {
  const db = serviceDb()
  try {
    return db.prepare('SELECT * FROM members WHERE phone = ?').get(phone) as Record<string, unknown>
  } finally {
    db.close()
  }
}

test('the member edits her own profile from the home tile "个人信息"; the service holds it', async ({ page }) => {
  // femalePhone is still empty when this test is run on its own, for instance by a title filter;
  // it is then skipped instead of failing at the sign-in.
  test.skip(femalePhone === '', 'needs the member registered by the chain test')
  test.setTimeout(60_000)
  await signIn(page, 'member', femalePhone, 'abc12345')
  await page.getByRole('button', { name: /个人信息/ }).tap()
  await expect(page.locator('.qw-navbar__title:visible')).toHaveText('编辑信息')
  // This assertion retries until the saved salary is showing. The row() comparison after it reads
  // the page once, so it must not run before the form is filled.
  await expect(page.getByRole('button', { name: /^年薪 15-20万/ })).toBeVisible()
  expect(await row(page, '购房情况')).toBe('无房,有房有贷')
  await expect(page.getByPlaceholder('请填写父母情况')).toHaveValue('父母退休，身体健康')
  await turnWheel(page, '年薪', '20-30万')
  await page.getByPlaceholder('请填写父母情况').fill('父母退休，住在杭州')
  await page.getByRole('button', { name: '保存' }).tap()
  await expect(page.getByText('提交成功')).toBeVisible()
  await expect(page.locator('[data-page="pages/home/home"]')).toBeVisible()
  // These are raw columns, so choices appear as ids: the new salary is 5 and the untouched 本科 is
  // 4. The fields that were not edited are listed to show that saving did not reset them.
  expect(memberByPhone(femalePhone)).toMatchObject({ m_name: '沈若溪', m_sex: 2, m_salary: 5, m_parent: '父母退休，住在杭州', m_education: 4, m_weight: '55', is_house: '0,2', packet_num: 888 })
})

test('a store edits its member\'s profile: a wheel, a photo and a text; the service and the dossier hold the change', async ({ page }) => {
  test.skip(femalePhone === '', 'needs the member registered by the chain test')
  test.setTimeout(90_000)
  // The chain put the member into 栖梧汇·海淀店, whose staff sign in as 13900000002.
  await signIn(page, 'store', '13900000002')
  const search = page.getByPlaceholder('请输入手机号搜索').filter({ visible: true })
  await search.fill(femalePhone)
  await search.press('Enter')
  const card = page.locator('.member-card', { hasText: '沈若溪' }).first()
  await card.getByRole('button', { name: /编辑资料/ }).tap()
  await expect(page.locator('.qw-navbar__title:visible')).toHaveText('编辑信息')

  // Every row shows what the chain saved.
  await expect(page.getByRole('button', { name: /^学历 本科/ })).toBeVisible()
  expect(await row(page, '区域')).toBe('浙江省杭州市西湖区')
  // The salary is the 20-30万 set by the previous test, not the 15-20万 of the chain, so this test
  // relies on that edit as well.
  expect([await row(page, '身高(cm)'), await row(page, '体重(kg)'), await row(page, '年薪'), await row(page, '购房情况')]).toEqual([
    '168',
    '55',
    '20-30万',
    '无房,有房有贷',
  ])
  await expect(page.getByText('谢媒红包自愿送(888元)')).toBeVisible()
  await expect(page.locator('.profile-album__cell')).toHaveCount(1)
  await expectAccessible(page, 'profile editor')

  await turnWheel(page, '学历', '硕士')
  await choosePicture(page, page.getByRole('button', { name: '添加照片' }), PICTURE, false)
  // The chain left one photo, so two cells mean the new one has been added; saving before that
  // could leave it out.
  await expect(page.locator('.profile-album__cell')).toHaveCount(2)
  await page.getByPlaceholder('请填写自我介绍').fill('喜欢读书和徒步，也学会了做饭。')
  await page.getByRole('button', { name: '保存' }).tap()
  await expect(page.getByText('提交成功')).toBeVisible()

  // Back on the search list, which reloads on the store's event; the member's dossier shows the change.
  await expect(page.locator('[data-page="pages/home/home"]')).toBeVisible()
  await page.locator('.member-card', { hasText: '沈若溪' }).first().tap()
  await expect(page.locator('[data-page="pages/storeview/storehomedetails"]')).toBeVisible()
  const dossier = page.locator('[data-page="pages/storeview/storehomedetails"]')
  await expect(dossier.getByText('硕士', { exact: true })).toBeVisible()
  await expect(dossier.getByText('喜欢读书和徒步，也学会了做饭。')).toBeVisible()
  await expect(dossier.locator('.dossier__photo')).toHaveCount(2)

  const stored = memberByPhone(femalePhone)
  expect(stored).toMatchObject({ m_name: '沈若溪', m_sex: 2, m_education: 5, m_height: 168, m_weight: '55', m_introduce: '喜欢读书和徒步，也学会了做饭。' })
  // The column joins the paths with commas, so two photos split into two parts.
  expect(String(stored.m_file).split(',')).toHaveLength(2)
})

// Partner criteria in the browser: a member edits its own from the home tile; a store views and
// edits its own member's, and only views another store's. Each test works on seeded members that
// no other browser test uses, found in the service's database.
import { type Locator, type Page } from '@playwright/test'
import { baseURL, serviceDb, signIn, test, expect, expectAccessible as axeCheck } from './support'

interface Seeded {
  m_id: number
  phone: string
}

const DEMO_PHONES = ['13800000001', '13800000002', '13800000003', '13800000004']

/** Members of one store with complete criteria (ages, housing and a region set), newest first. */
function membersWithCriteria(storePhone: string, count: number): Seeded[] {
  const db = serviceDb()
  try {
    return db
      .prepare(
        `SELECT m.m_id, m.phone FROM members m JOIN criteria c ON c.m_id = m.m_id
          WHERE m.s_id = (SELECT s_id FROM store_accounts WHERE phone = ?) AND m.cancelled = 0
            AND c.min_age IS NOT NULL AND c.max_age IS NOT NULL AND c.mm_house != '' AND c.mm_area != ''
            AND m.phone NOT IN (${DEMO_PHONES.map(() => '?').join(',')})
          ORDER BY m.m_id DESC LIMIT ?`,
      )
      .all(storePhone, ...DEMO_PHONES, count) as Seeded[]
  } finally {
    db.close()
  }
}

/** Asks the service with the session the app holds. */
async function api(page: Page, path: string, data: Record<string, unknown> = {}): Promise<any> {
  // The platform stores a text as "s:" and the text.
  const token = (await page.evaluate(() => localStorage.getItem('token') ?? '')).replace(/^s:/, '')
  const res = await page.request.post(`${baseURL()}/api/${path}`, { headers: { XUserToken: String(token) }, data })
  return res.json()
}

/** Axe once the loading indicator and toasts are gone: a fading toast is no lasting contrast fault. */
async function expectAccessible(page: Page, label: string): Promise<void> {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await axeCheck(page, label)
}

const onTop = (page: Page) => page.locator('.qw-page:visible')
const popup = (page: Page) => page.locator('.van-popup:visible').last()

/** Label → text of every criteria row on the page on top. */
async function rows(page: Page): Promise<Record<string, string>> {
  return onTop(page)
    .locator('.criteria-row')
    .evaluateAll((els) =>
      Object.fromEntries(
        els.map((el) => [el.querySelector('.profile-row__label')!.textContent!.trim(), el.querySelector('.criteria-row__text')!.textContent!.trim()]),
      ),
    )
}

const regionLines = (page: Page) => onTop(page).locator('.region-lines__text').allTextContents()

/** What the form shows for a stored record: titles joined by ",", ends around "-". */
function formRows(r: any): Record<string, string> {
  const join = (t: string[], prompt: string) => (t.length ? t.join(',') : prompt)
  return {
    年龄: `${r.min_age}-${r.max_age}`,
    '身高(cm)': `${r.min_height}-${r.max_height}`,
    学历: join(r.mm_education_title, '请选择学历'),
    年薪: join(r.mm_salary_title, '请选择年薪'),
    '体重(kg)': `${r.min_weight}-${r.max_weight}`,
    职业: join(r.mm_post_title, '请选择职业'),
    婚姻状态: join(r.mm_marry_title, '请选择婚姻状态'),
    购房情况: join(r.mm_house_title, '请选择购房情况'),
    购车情况: r.mm_car === 1 ? '否' : '是',
  }
}

/** A range popup is open: makes its ends `min` and `max` (a tap on a held end would clear it). */
async function setEnds(page: Page, min: number, max: number): Promise<void> {
  const [left, right] = [popup(page).locator('.range-column').nth(0), popup(page).locator('.range-column').nth(1)]
  for (const [column, value] of [[left, min], [right, max]] as [Locator, number][]) {
    const cell = column.getByText(String(value), { exact: true })
    if (!(await cell.getAttribute('class'))?.includes('--chosen')) await cell.tap()
  }
  await popup(page).getByText('确定', { exact: true }).tap()
}

/** A multi-choice popup is open: taps the first chip, confirms; gives the row text it left. */
async function toggleFirstChip(page: Page, label: string): Promise<string> {
  await popup(page).locator('.multi-choice__chip').first().tap()
  await popup(page).getByText('确定', { exact: true }).tap()
  return (await rows(page))[label]
}

const openRow = (page: Page, label: string) => onTop(page).locator('.criteria-row', { hasText: label }).first().tap()

test('a member opens "择偶标准" from home, sees what was saved, edits it and the service holds it', async ({ page }) => {
  const [member] = membersWithCriteria('13900000001', 1)
  await signIn(page, 'member', member.phone)
  const before = (await api(page, 'my/get_mate')).data

  await onTop(page).getByText('择偶标准', { exact: true }).first().tap()
  await expect(onTop(page).getByRole('button', { name: '提交' })).toBeVisible()
  await expect.poll(() => rows(page)).toEqual(expect.objectContaining(formRows(before)))
  expect(await regionLines(page)).toHaveLength(before.mm_area_title.length)
  await expectAccessible(page, 'member criteria')

  const age: [number, number] = before.min_age === 22 ? [23, 41] : [22, 41]
  await openRow(page, '年龄')
  await expectAccessible(page, 'member criteria: age popup')
  await setEnds(page, ...age)
  await openRow(page, '学历')
  const education = await toggleFirstChip(page, '学历')
  await openRow(page, '购车情况')
  const car = before.mm_car === 1 ? '是' : '否'
  await popup(page).getByText(car, { exact: true }).tap()
  await popup(page).getByText('确定', { exact: true }).tap()
  // One stored region out, the picker's first region in.
  await onTop(page).getByRole('button', { name: /^删除 / }).first().tap()
  await onTop(page).getByRole('textbox', { name: '区域' }).tap()
  await expect(popup(page).getByText('小店区')).toBeVisible()
  await expectAccessible(page, 'member criteria: region picker')
  await popup(page).getByText('确定', { exact: true }).tap()
  await expect(onTop(page).getByText('山西省太原市小店区')).toBeVisible()

  await onTop(page).getByRole('button', { name: '提交' }).tap()
  await expect(page.getByText('提交成功')).toBeVisible()
  await expect(onTop(page).locator('.criteria-form')).toHaveCount(0)

  const after = (await api(page, 'my/get_mate')).data
  expect([after.min_age, after.max_age]).toEqual(age)
  expect(after.mm_education_title.join(',')).toBe(education)
  expect(after.mm_car).toBe(car === '是' ? 2 : 1)
  expect(after.mm_area.split(',')).toContain('140105')
  expect(after.mm_area.split(',')).toHaveLength(before.mm_area_title.length)
  // Untouched rows are sent back as loaded.
  for (const k of ['min_height', 'max_height', 'min_weight', 'max_weight', 'mm_salary', 'mm_post', 'mm_marry', 'mm_house']) {
    expect([k, after[k]]).toEqual([k, before[k]])
  }
})

test('a store edits its own member\'s criteria from the match viewer; another store\'s member is only shown', async ({ page }) => {
  const [own] = membersWithCriteria('13900000001', 2).slice(1)
  const [other] = membersWithCriteria('13900000002', 1)
  await signIn(page, 'store', '13900000001')

  const search = async (m: Seeded) => {
    const field = onTop(page).getByPlaceholder('请输入手机号搜索')
    await field.fill(m.phone)
    await field.press('Enter')
    await expect(onTop(page).getByText(`ID:${m.m_id}`)).toBeVisible()
  }
  await search(own)
  await onTop(page).getByText('查看匹配', { exact: true }).first().tap()
  await expect(page.locator('.qw-navbar__title:visible')).toHaveText('查看匹配')
  await onTop(page).getByText('查看择偶标准', { exact: true }).first().tap()
  await expect(onTop(page).getByRole('button', { name: '编辑择偶标准' })).toBeVisible()
  const before = (await api(page, 'store/member_mate', { m_id: own.m_id })).data
  const viewer = await rows(page)
  expect(viewer).toMatchObject({ 年龄: `${before.min_age}-${before.max_age}`, '身高(cm)': `${before.min_height}-${before.max_height}`, 学历: before.mm_education_title.join(', ') })
  await expectAccessible(page, 'store criteria viewer')

  await onTop(page).getByRole('button', { name: '编辑择偶标准' }).tap()
  await expect(onTop(page).getByRole('button', { name: '提交' })).toBeVisible()
  await expect.poll(() => rows(page)).toEqual(expect.objectContaining(formRows(before)))
  await expectAccessible(page, 'store criteria editor')
  const height: [number, number] = before.min_height === 160 ? [161, 180] : [160, 180]
  await openRow(page, '身高(cm)')
  await setEnds(page, ...height)
  await openRow(page, '购房情况')
  await expectAccessible(page, 'store criteria editor: housing popup')
  // The store may leave housing unchosen: every chosen chip off.
  const chosen = popup(page).locator('.multi-choice__chip--chosen')
  while ((await chosen.count()) > 0) await chosen.first().tap()
  await popup(page).getByText('确定', { exact: true }).tap()
  await popup(page).getByText('取消', { exact: true }).tap()
  await onTop(page).getByRole('button', { name: '提交' }).tap()
  await expect(page.getByText('提交成功')).toBeVisible()
  // Back on the viewer, which still shows what it loaded.
  await expect(onTop(page).getByRole('button', { name: '编辑择偶标准' })).toBeVisible()
  expect(await rows(page)).toEqual(viewer)

  const after = (await api(page, 'store/member_mate', { m_id: own.m_id })).data
  expect([after.min_height, after.max_height]).toEqual(height)
  expect([after.mm_house, after.mm_house_title]).toEqual(['', []])
  expect([after.min_age, after.max_age, after.mm_education, after.mm_area]).toEqual([before.min_age, before.max_age, before.mm_education, before.mm_area])

  // Another store's member: the same viewer, without the way to edit.
  // Viewer → match viewer → home.
  await page.locator('.qw-navbar__back:visible').tap()
  await expect(page.locator('.qw-navbar__title:visible')).toHaveText('查看匹配')
  await page.locator('.qw-navbar__back:visible').tap()
  await expect(onTop(page).getByPlaceholder('请输入手机号搜索')).toBeVisible()
  await onTop(page).getByText('跨门店会员', { exact: true }).tap()
  await search(other)
  await onTop(page).getByText('查看匹配', { exact: true }).first().tap()
  await onTop(page).getByText('查看择偶标准', { exact: true }).first().tap()
  await expect(onTop(page).locator('.criteria-row').first()).toBeVisible()
  const theirs = (await api(page, 'store/member_mate', { m_id: other.m_id })).data
  expect(theirs.is_store).toBe(1)
  await expect.poll(async () => (await rows(page))['年龄']).toBe(`${theirs.min_age}-${theirs.max_age}`)
  await expect(onTop(page).getByText('编辑择偶标准')).toHaveCount(0)
})

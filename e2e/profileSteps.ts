// The member's profile forms filled with a finger, as the onboarding steps show them: the store and
// personal rows of "基础信息", the pictures and wheels of "完善信息" and the rows of "详细信息". Each
// form is given its values once; `fill` enters them and checks each row shows its choice, `kept`
// checks later that the form still holds them. `look` runs where a popup or wheel is open (the
// onboarding chain checks accessibility there).
import { fileURLToPath } from 'node:url'
import { type Locator, type Page } from '@playwright/test'
import { expect, livePage, turnWheelTo } from './support'

export const PICTURE = fileURLToPath(new URL('../app/src/static/logo.png', import.meta.url))
export const PHOTO = fileURLToPath(new URL('../app/src/static/welcome.png', import.meta.url))

type Look = (label: string) => Promise<void>
const noLook: Look = async () => {}

export const visiblePopup = (page: Page): Locator => page.locator('.van-popup:not(.van-toast):visible').last()

const rowButton = (page: Page, row: string) => livePage(page).getByRole('button', { name: new RegExp(`^${row.replace(/[()]/g, '\\$&')} `) })

/** The text a form row shows (its button). */
export async function row(page: Page, name: string): Promise<string> {
  return (await rowButton(page, name).innerText()).trim()
}

/** Opens a form row's wheel, turns it to `option` and confirms. */
export async function turnWheel(page: Page, name: string, option: string, look: Look = noLook): Promise<void> {
  await rowButton(page, name).tap()
  const popup = visiblePopup(page)
  await expect(popup.locator('.van-picker')).toBeVisible()
  await turnWheelTo(popup, option)
  await look('a wheel')
  await popup.locator('.van-picker__confirm').tap()
  await expect(popup).toBeHidden()
  expect(await row(page, name)).toBe(option)
}

/** Chooses a picture through the system file chooser (and the cropper when it shows). */
export async function choosePicture(page: Page, opener: Locator, file: string, cropped: boolean): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await opener.tap()
  await (await chooser).setFiles(file)
  if (cropped) {
    await expect(page.locator('.qw-crop')).toBeVisible()
    await page.locator('.qw-crop__ok').tap()
    await expect(page.locator('.qw-crop')).toBeHidden()
  }
}

const field = (page: Page, placeholder: string) => livePage(page).getByPlaceholder(placeholder)

async function typeInto(page: Page, values: Record<string, string>): Promise<void> {
  for (const [placeholder, value] of Object.entries(values)) await field(page, placeholder).fill(value)
}

async function stillTyped(page: Page, values: Record<string, string>): Promise<void> {
  for (const [placeholder, value] of Object.entries(values)) await expect(field(page, placeholder)).toHaveValue(value)
}

async function rowsShow(page: Page, rows: Record<string, string>): Promise<void> {
  for (const [name, text] of Object.entries(rows)) await expect(rowButton(page, name)).toHaveText(text)
}

export interface BasicValues {
  store: string
  invitation: string
  name: string
  sex: '男' | '女'
  phone: string
}

/** "基础信息": the store wheel, the invitation code, name, the sex popup and phone. */
export function basicForm(v: BasicValues) {
  const typed = { 请填写门店邀请码: v.invitation, 请填写姓名: v.name, 请填写电话: v.phone }
  return {
    async fill(page: Page, look: Look = noLook): Promise<void> {
      await turnWheel(page, '选择门店', v.store)
      await typeInto(page, { 请填写门店邀请码: v.invitation, 请填写姓名: v.name })
      await rowButton(page, '性别').tap()
      const popup = visiblePopup(page)
      // The other one first: the popup shows which is chosen.
      await popup.getByRole('button', { name: v.sex === '男' ? '女' : '男', exact: true }).tap()
      await popup.getByRole('button', { name: v.sex, exact: true }).tap()
      await look('sex popup')
      await popup.getByRole('button', { name: '确定' }).tap()
      await expect(popup).toBeHidden()
      expect(await row(page, '性别')).toBe(v.sex)
      await typeInto(page, { 请填写电话: v.phone })
    },
    async kept(page: Page): Promise<void> {
      await rowsShow(page, { 选择门店: v.store, 性别: v.sex })
      await stillTyped(page, typed)
    },
  }
}

export interface CompletionValues {
  /** Year, month and day as the date wheels write them ("1992年", "03月", "08日"). */
  birthday: [string, string, string]
  region: [string, string, string]
  height: string
  education: string
  salary: string
  weight: string
  post: string
  marry: string
}

const pictureShown = (img: Locator) => expect(img).toHaveAttribute('src', /^blob:/)

/** "完善信息": the avatar (cropped), the birthday, the region, the six wheels and one photo. */
export function completionForm(v: CompletionValues) {
  const wheels = { '身高(cm)': v.height, 学历: v.education, 年薪: v.salary, '体重(kg)': v.weight, 职业: v.post, 婚姻状态: v.marry }
  let age = ''
  return {
    async fill(page: Page, look: Look = noLook): Promise<void> {
      const top = livePage(page)
      await choosePicture(page, top.getByRole('button', { name: '上传头像' }), PICTURE, true)
      await pictureShown(top.locator('.profile-avatar img'))

      await rowButton(page, '年龄').tap()
      const dates = visiblePopup(page)
      for (const [i, text] of v.birthday.entries()) await turnWheelTo(dates.locator('.van-picker-column').nth(i), text)
      await look('birthday picker')
      await dates.locator('.sheet-header__confirm').tap()
      await expect(dates).toBeHidden()
      age = await row(page, '年龄')

      await rowButton(page, '区域').tap()
      const region = visiblePopup(page)
      for (const [i, text] of v.region.entries()) await turnWheelTo(region.locator('.van-picker-column').nth(i), text)
      await region.locator('.van-picker__confirm').tap()
      await expect(region).toBeHidden()
      expect(await row(page, '区域')).toBe(v.region.join(''))

      for (const [name, option] of Object.entries(wheels)) await turnWheel(page, name, option, name === '学历' ? look : noLook)

      await choosePicture(page, top.getByRole('button', { name: '添加照片' }), PHOTO, false)
      await expect(top.locator('.profile-album__cell')).toHaveCount(1)
    },
    async kept(page: Page): Promise<void> {
      const top = livePage(page)
      await pictureShown(top.locator('.profile-avatar img'))
      await rowsShow(page, { 年龄: age, 区域: v.region.join(''), ...wheels })
      await expect(top.locator('.profile-album__cell')).toHaveCount(1)
      await pictureShown(top.locator('.profile-album__img'))
    },
  }
}

export interface DetailValues {
  /** Housing entries in the order they are tapped; the row lists them in catalogue order. */
  houses: string[]
  housesShown: string
  car: '是' | '否'
  parent: string
  child: string
  packet: string
  home: string
  introduce: string
}

/** "详细信息": the housing popup, the car wheel, the texts and the red-packet popup. */
export function detailForm(v: DetailValues) {
  const typed = { 请填写父母情况: v.parent, 请填写子女情况: v.child, 请填写家庭住址: v.home, 请填写自我介绍: v.introduce }
  const packet = `谢媒红包自愿送(${v.packet}元)`
  return {
    async fill(page: Page, look: Look = noLook): Promise<void> {
      const top = livePage(page)
      await rowButton(page, '购房情况').tap()
      const houses = visiblePopup(page)
      for (const h of v.houses) await houses.getByRole('button', { name: h }).tap()
      await look('housing popup')
      await houses.getByRole('button', { name: '确定' }).tap()
      await expect(houses).toBeHidden()
      expect(await row(page, '购房情况')).toBe(v.housesShown)
      await turnWheel(page, '购车情况', v.car)
      await typeInto(page, { 请填写父母情况: v.parent, 请填写子女情况: v.child })
      await top.getByRole('button', { name: '编辑' }).tap()
      const popup = visiblePopup(page)
      await popup.getByPlaceholder('请填写谢媒红包').fill(v.packet)
      await look('red-packet popup')
      await popup.getByRole('button', { name: '确定' }).tap()
      await expect(popup).toBeHidden()
      await expect(top.getByText(packet)).toBeVisible()
      await typeInto(page, { 请填写家庭住址: v.home, 请填写自我介绍: v.introduce })
    },
    async kept(page: Page): Promise<void> {
      await rowsShow(page, { 购房情况: v.housesShown, 购车情况: v.car })
      await expect(livePage(page).getByText(packet)).toBeVisible()
      await stillTyped(page, typed)
    },
  }
}

/** The criteria step's rows the save asks for, each through its popup. */
export async function fillCriteria(page: Page): Promise<void> {
  const range = async (rowLabel: string, low: string, high: string) => {
    await livePage(page).locator('.criteria-row', { hasText: rowLabel }).first().tap()
    const popup = visiblePopup(page)
    await popup.locator('.range-column').nth(0).locator('.range-column__value', { hasText: new RegExp(`^\\s*${low}\\s*$`) }).tap()
    await popup.locator('.range-column').nth(1).locator('.range-column__value', { hasText: new RegExp(`^\\s*${high}\\s*$`) }).tap()
    await popup.locator('.sheet-header__confirm').tap()
    await expect(popup).toBeHidden()
  }
  const chips = async (rowLabel: string, entries: string[]) => {
    await livePage(page).locator('.criteria-row', { hasText: rowLabel }).first().tap()
    const popup = visiblePopup(page)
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

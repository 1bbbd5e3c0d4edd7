// Fingers and eyes: the small controls take a tap over at least 44 × 44 CSS px, and the texts on
// the accent buttons and the sign-in page read at AA contrast. axe cannot judge text over a
// gradient, so the contrast of these is measured here, against every stop of the gradient.
import { type Locator, type Page } from '@playwright/test'
import { livePage, serviceDb, signIn, openToSignIn, test, expect, expectAccessible as axe } from './support'

async function expectAccessible(page: Page, label: string) {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await axe(page, label)
}

/**
 * The box that takes a tap on `control`: its own, widened by a `::after` that reaches past it.
 * The middle of each edge and of that box must land on the control (nothing covers or clips it).
 */
async function tapBox(control: Locator): Promise<{ width: number; height: number; hits: (true | string)[] }> {
  await control.evaluate((el) => el.scrollIntoView({ block: 'center' }))
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const after = getComputedStyle(el, '::after')
    const out = (v: string) => Math.max(0, -(parseFloat(v) || 0))
    const reaches = after.content !== 'none' && after.position === 'absolute'
    const box = reaches
      ? { l: r.left - out(after.left), t: r.top - out(after.top), r: r.right + out(after.right), b: r.bottom + out(after.bottom) }
      : { l: r.left, t: r.top, r: r.right, b: r.bottom }
    // The middle of each edge (a rounded corner takes no tap) and the middle of the box.
    const [mx, my] = [(box.l + box.r) / 2, (box.t + box.b) / 2]
    const points = [
      [box.l + 2, my],
      [box.r - 2, my],
      [mx, box.t + 2],
      [mx, box.b - 2],
      [mx, my],
    ]
    const hits = points.map(([x, y]) => {
      const hit = document.elementFromPoint(x, y)
      return hit !== null && (hit === el || el.contains(hit)) ? true : `${Math.round(x)},${Math.round(y)}: ${hit?.className ?? 'nothing'}`
    })
    return { width: box.r - box.l, height: box.b - box.t, hits }
  })
}

async function expectTappable(control: Locator, name: string): Promise<void> {
  // A toast passing over the control would take the tap: measure once it has gone.
  await expect(control.page().locator('.van-toast:visible')).toHaveCount(0)
  const box = await tapBox(control)
  expect(box.width, `${name}: tap width`).toBeGreaterThanOrEqual(44)
  expect(box.height, `${name}: tap height`).toBeGreaterThanOrEqual(44)
  expect(box.hits, `${name}: the whole tap box lands on it`).toEqual([true, true, true, true, true])
}

/**
 * The lowest contrast of the text of `el` against what it stands on: the nearest background
 * (its own or an ancestor's) that is a gradient (each stop counts, so the lightest decides for
 * white text) or an opaque colour; a translucent colour is laid over white.
 */
async function contrast(el: Locator): Promise<{ ratio: number; large: boolean }> {
  return el.evaluate((node) => {
    const rgba = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number)
    const over = ([r, g, b, a = 1]: number[]) => [r, g, b].map((v) => v * a + 255 * (1 - a))
    const lum = (rgb: number[]) => {
      const [r, g, b] = rgb.map((v) => v / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
      return 0.2126 * r + 0.7152 * g + 0.0722 * b
    }
    const cs = getComputedStyle(node)
    const text = over(rgba(cs.color))
    let stops: number[][] = [[255, 255, 255]]
    for (let e: Element | null = node; e; e = e.parentElement) {
      const s = getComputedStyle(e)
      if (s.backgroundImage.includes('gradient')) {
        stops = [...s.backgroundImage.matchAll(/rgba?\([^)]*\)/g)].map((m) => over(rgba(m[0])))
        break
      }
      const bg = rgba(s.backgroundColor)
      if (bg.length >= 3 && (bg[3] ?? 1) > 0) {
        stops = [over(bg)]
        break
      }
    }
    const ratios = stops.map((bg) => {
      const [hi, lo] = [lum(text), lum(bg)].sort((x, y) => y - x)
      return (hi + 0.05) / (lo + 0.05)
    })
    const size = parseFloat(cs.fontSize)
    const large = size >= 24 || (size >= 18.66 && Number(cs.fontWeight) >= 700)
    return { ratio: Math.min(...ratios), large }
  })
}

async function expectReadable(el: Locator, name: string): Promise<void> {
  await expect(el).toBeVisible()
  const { ratio, large } = await contrast(el)
  expect(ratio, `${name}: contrast`).toBeGreaterThanOrEqual(large ? 3 : 4.5)
}

const onTop = (page: Page, path: string) => page.locator(`[data-page="${path}"]:visible`)

for (const size of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size })

    test('the sign-in page: its texts read at AA, 获取验证码 takes a fingertip', async ({ page }) => {
      await openToSignIn(page)
      const live = livePage(page)
      await expectReadable(live.getByRole('button', { name: '登录', exact: true }), '登录')
      await expectReadable(live.getByRole('tab', { name: '验证码登录' }).locator('span'), '验证码登录')
      await expectReadable(live.locator('.app-switch-line'), '还没有账号？')
      await expectReadable(live.getByText('去注册'), '去注册')
      await expectReadable(live.getByRole('button', { name: '忘记密码？' }), '忘记密码？')
      await live.getByRole('tab', { name: '验证码登录' }).tap()
      const code = live.getByRole('button', { name: '获取验证码' })
      await expectReadable(code, '获取验证码')
      await expectTappable(code, '获取验证码')
      await expectAccessible(page, 'sign-in by code')
    })

    test("the store's small controls take a fingertip and its red buttons read at AA", async ({ page }) => {
      const db = serviceDb()
      const member = db
        .prepare(`SELECT phone FROM members WHERE s_id = 5 AND cancelled = 0 AND is_vip = 1 AND m_file LIKE '%,%' ORDER BY m_id LIMIT 1`)
        .get() as { phone: string }
      db.close()
      await signIn(page, 'store', '13900000005')
      const home = onTop(page, 'pages/home/home')
      const card = home.locator('.member-card').first()
      await expect(card).toBeVisible()
      for (const name of ['请选择性别', '请选择年龄', '注册时间', '是否实名认证', '重置']) await expectTappable(home.getByRole('button', { name }), name)
      for (const name of ['立即拨打', '编辑资料', '查看匹配']) await expectTappable(card.getByRole('button', { name }), `card ${name}`)
      await expectReadable(card.getByRole('button', { name: '查看匹配' }), 'card 查看匹配')

      const search = page.getByPlaceholder('请输入手机号搜索')
      await search.fill(member.phone)
      await search.press('Enter')
      await home.locator('.member-card').filter({ hasText: member.phone }).locator('.member-card__name').tap()
      const dossier = onTop(page, 'pages/storeview/storehomedetails')
      await expect(dossier.getByText('基础信息')).toBeVisible()
      await expectTappable(dossier.getByRole('button', { name: '返回' }), 'dossier back')
      await expectTappable(dossier.getByRole('switch', { name: '是否匹配' }), 'match switch')
      for (const name of ['立即开通', '查看', '添加', '编辑']) await expectTappable(dossier.getByRole('button', { name, exact: true }), name)
      await expectReadable(dossier.getByRole('button', { name: '立即开通' }), '立即开通')
      await expectReadable(dossier.getByRole('button', { name: '查看匹配' }), 'dossier 查看匹配')
      await expectTappable(dossier.getByRole('button', { name: '查看匹配' }), 'dossier 查看匹配')
      await expectAccessible(page, 'dossier')

      await dossier.getByRole('button', { name: '编辑资料' }).tap()
      const editor = onTop(page, 'pages/storeview/storeimproveinformation')
      await expect(editor.locator('.profile-album__cell').first()).toBeVisible()
      await expectTappable(editor.getByRole('button', { name: '删除照片1' }), 'photo 删除')
      await expectTappable(page.locator('.qw-navbar__back:visible'), 'title bar back')
      await expectReadable(editor.getByRole('button', { name: '保存' }), '保存')
    })
  })
}

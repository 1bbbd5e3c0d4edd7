/*
 * Mounts the member card with a complete sample member and checks which chips, badges, lines and
 * events come out. A case states just the fields and switches it changes; `card` lays them over
 * `base`, and the assertions look at the rendered elements or the emitted events. The first group
 * covers what the member's values and the display switches show, the second what a tap emits.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { MemberSummary } from '@/profile/member'
import MemberCard from './MemberCard.vue'

const base: MemberSummary = {
  m_id: 42,
  s_id: 1,
  m_img: 'uploads/a.png',
  m_name: '林婉清',
  m_sex: 2,
  age: 29,
  is_vip: 2,
  m_height: 165,
  province: '浙江省',
  city: '杭州市',
  m_phone: '13800000001',
  m_home: '西湖区文三路1号',
  time: '2025-03-01 10:00:00',
}

/**
 * Changes are spread after `base`, so a field passed as undefined replaces the sample value too:
 * `{ m_home: undefined }` mounts a member without an address. `props` holds the card's other
 * props, beside `member`.
 */
function card(member: Partial<MemberSummary> = {}, props: Record<string, unknown> = {}) {
  return mount(MemberCard, { props: { member: { ...base, ...member }, ...props } })
}

/**
 * Texts in document order, so comparing the whole list checks the order and also that no further
 * chip is there. The phone is not among them, although `base` has one.
 */
const chips = (w: ReturnType<typeof card>) => w.findAll('.member-card__chip').map((c) => c.text())

describe('member card: what it shows', () => {
  // Without switches a gap is spelled out: height 0 gives 未知, and an empty province beside a city
  // gives 未知 杭州市. With 'when-set' the chip is left out instead, and for the place that setting
  // also drops the blank between province and city.
  it.each([
    ['search: height 0', { m_height: 0 }, {}, ['未知', '浙江省 杭州市', 'ID:42']],
    ['search: no province, a city', { province: '', city: '杭州市' }, {}, ['165cm', '未知 杭州市', 'ID:42']],
    ['search: province only', { city: '' }, {}, ['165cm', '浙江省', 'ID:42']],
    ['match: height 0 leaves its chip out', { m_height: 0 }, { height: 'when-set' }, ['浙江省 杭州市', 'ID:42']],
    ['own card: place joined, left out without province', { province: '' }, { height: 'when-set', place: 'when-set' }, ['165cm', 'ID:42']],
    ['own card: province and city joined without a blank', {}, { place: 'when-set' }, ['165cm', '浙江省杭州市', 'ID:42']],
  ])('%s', (_name, member, props, expected) => {
    expect(chips(card(member, props))).toEqual(expected)
  })

  it.each([
    ['male', { m_sex: 1, age: 30 }, '男', '30'],
    ['female', { m_sex: 2, age: 120 }, '女', '120'],
    ['other sex: an empty badge space', { m_sex: 0, age: 30 }, null, ''],
    ['above 120: no badge', { m_sex: 1, age: 121 }, undefined, undefined],
  ])('age badge, %s', (_name, member, mark, text) => {
    // Three outcomes are told apart: an undefined text means no badge element at all, a null mark
    // means a badge without a picture, and otherwise the picture's alt names the sex. 120 is the
    // last age that shows; 121 removes the badge.
    const badge = card(member).find('.age-badge')
    if (text === undefined) return expect(badge.exists()).toBe(false)
    expect(badge.text()).toBe(text)
    expect(badge.find('img').exists() ? badge.find('img').attributes('alt') : null).toBe(mark)
  })

  // Both conditions are needed: the switch must be on and `is_vip` must be 2. The last two rows
  // each break one of them.
  it.each([
    [true, 2, true],
    [true, 1, false],
    [false, 2, false],
  ])('annual-member badge with the switch %s and is_vip %s: %s', (vipBadge, is_vip, shown) => {
    expect(card({ is_vip }, { vipBadge }).find('img[alt="年费会员"]').exists()).toBe(shown)
  })

  it('the picture is the resolved path, or the placeholder without one', () => {
    expect(card().find('.member-card__avatar').attributes('src')).toContain('uploads/a.png')
    expect(card({ m_img: '' }).find('.member-card__avatar').attributes('src')).toContain('placeholder_avatar')
  })

  it('the cross-store mark and store chip appear for is_store 1 only; otherwise an empty corner', () => {
    const other = card({ is_store: 1, s_title: '栖梧汇·海淀店' }, { crossStore: true })
    expect(other.find('img[alt="跨门店"]').exists()).toBe(true)
    expect(other.find('.member-card__store').text()).toBe('栖梧汇·海淀店')
    // With the switch on, `is_store` 2 keeps the corner element but leaves it without mark or
    // store name; with the switch off the corner itself is gone.
    const own = card({ is_store: 2, s_title: '栖梧汇·朝阳店' }, { crossStore: true })
    expect(own.find('.member-card__corner').exists()).toBe(true)
    expect(own.find('img[alt="跨门店"]').exists()).toBe(false)
    expect(own.text()).not.toContain('栖梧汇·朝阳店')
    // The search cards have neither, whatever the entry holds.
    expect(card({ is_store: 1, s_title: 'x' }).find('.member-card__corner').exists()).toBe(false)
  })

  it('the match degree chip shows the grade followed by "%"', () => {
    // `grade` is two things here: in the member it is the value 85, among the props it is the
    // switch that lets the chip appear.
    expect(card({ grade: 85 }, { grade: true }).find('.member-card__grade').text()).toBe('85%')
    expect(card({ grade: 85 }).find('.member-card__grade').exists()).toBe(false)
  })

  it('lines: phone, address and registration time as sent', () => {
    const text = card().text()
    expect(text).toContain('13800000001')
    expect(text).toContain('家庭住址：西湖区文三路1号')
    expect(text).toContain('注册时间：2025-03-01 10:00:00')
  })

  it.each([[''], [undefined]])('an address of %o reads 家庭住址：未填, never a bare label', (m_home) => {
    expect(card({ m_home }).find('.member-card__text').text()).toBe('家庭住址：未填')
  })
})

describe('member card: taps', () => {
  const actions = [
    { key: 'edit', text: '编辑资料' },
    { key: 'matches', text: '查看匹配', primary: true },
  ]
  // Matches the whole text, so a button whose label merely contains the words is not taken. With
  // no match the result is undefined and the tap on it throws, which fails the case.
  const button = (w: ReturnType<typeof card>, text: string) => w.findAll('button').find((b) => b.text() === text)!

  // Targets are functions because the card is mounted inside the test; each picks its element from
  // that card. Dialling comes together with one `open`, while the configured buttons emit `action`
  // alone.
  it.each([
    ['the card', (w: ReturnType<typeof card>) => w.find('.member-card__text'), { open: 1 }],
    ['the name', (w: ReturnType<typeof card>) => w.find('.member-card__name'), { open: 1 }],
    ['the grade chip', (w: ReturnType<typeof card>) => w.find('.member-card__grade'), { open: 1 }],
    ['the phone chip, dialling on', (w: ReturnType<typeof card>) => w.find('.member-card__phone'), { open: 1, dial: 1 }],
    ['"立即拨打"', (w: ReturnType<typeof card>) => button(w, '立即拨打'), { open: 1, dial: 1 }],
    ['"编辑资料"', (w: ReturnType<typeof card>) => button(w, '编辑资料'), { action: ['edit'] }],
    ['"查看匹配"', (w: ReturnType<typeof card>) => button(w, '查看匹配'), { action: ['matches'] }],
  ])('a tap on %s', async (_name, target, expected) => {
    const w = card({}, { dial: true, actions, grade: true })
    await target(w).trigger('click')
    // An event never emitted reads as undefined, and the row's expectation is laid over three
    // undefined fields. An event the row does not name must therefore not have fired: the edit row
    // fails if `open` is emitted as well.
    expect({
      open: w.emitted('open')?.length,
      dial: w.emitted('dial')?.length,
      action: w.emitted('action')?.map((e) => e[0]),
    }).toEqual({ open: undefined, dial: undefined, action: undefined, ...expected })
  })

  it('without dialling there is no "立即拨打", and the phone chip only opens', async () => {
    const w = card({}, { actions })
    expect(w.text()).not.toContain('立即拨打')
    await w.find('.member-card__phone').trigger('click')
    expect(w.emitted('dial')).toBeUndefined()
    expect(w.emitted('open')).toHaveLength(1)
  })

  it('a card that is not openable answers only its buttons', async () => {
    const w = card({}, { openable: false, actions: [{ key: 'info', text: '查看资料' }] })
    await w.find('.member-card__text').trigger('click')
    expect(w.emitted('open')).toBeUndefined()
    await button(w, '查看资料').trigger('click')
    expect(w.emitted('action')).toEqual([['info']])
  })
})

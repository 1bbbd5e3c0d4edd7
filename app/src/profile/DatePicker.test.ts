/*
 * Exercises the reusable date picker and the two sheets with date wheels. Wheel turns are injected
 * as change events on vant's Picker, carrying positions counted from 0 rather than years, months
 * or days, and the result is read from the date text in the emitted events. The cases centre on
 * how positions become a date and on what happens to the day wheel when a turn changes the length
 * of the month.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Picker } from 'vant'
import { fake } from '../../test/fakePlatform'
import DatePicker from './DatePicker.vue'
import MembershipDateSheet from './MembershipDateSheet.vue'
import RegistrationDateSheet from './RegistrationDateSheet.vue'
import { FORMAT_ERROR, RANGE_ERROR, todayDateText } from './calendar'
import { useRegistrationDates } from './useCalendar'
import { innermost, mountBound, settle, tap } from '../../test/profileTesting'
import { defineComponent, h } from 'vue'

/** What a page's content inside the control looks like. */
const slot = { default: () => h('span', { class: 'age' }, '28') }

/**
 * Attached to the document because the test clicks the slot content and looks for the buttons
 * there. That click on the content is what opens the picker.
 */
async function openPicker(props: Record<string, unknown>) {
  const w = mount(DatePicker, { props, slots: slot, attachTo: document.body })
  await settle()
  document.body.querySelector<HTMLElement>('.age')!.click()
  await settle()
  return w
}

/** Turns the wheels as a finger would: the picker reports the new positions. */
async function turn(w: ReturnType<typeof mount>, positions: number[], which = 0) {
  // The values are positions on the year, month and day wheels. `which` chooses the picker when a
  // sheet holds two: 0 for the start, 1 for the end.
  w.findAllComponents(Picker)[which].vm.$emit('change', { selectedValues: positions })
  await settle()
}

describe('reusable date picker', () => {
  it('opens on its content and confirms the turned date as a padded text', async () => {
    const w = await openPicker({ startDate: '1960-01-01', endDate: '2100-12-31', defaultValue: '1997-01-01' })
    expect(innermost('1997年')).toBeTruthy()
    // The year wheel starts at 1960, so 37 is 1997; month position 2 is March and day position 6
    // is the 7th, which gives "1997-03-07" with both parts padded.
    await turn(w, [37, 2, 6])
    await tap('确定')
    expect(w.emitted('onConfirm')).toEqual([[{ dateValue: '1997-03-07' }]])
  })

  it('reports the date and positions on cancel', async () => {
    const w = await openPicker({ startDate: '1960-01-01', endDate: '2100-12-31', defaultValue: '1997-01-01' })
    await tap('取消')
    // Position 37 is 1997 counted from the start year 1960; January and the 1st are 0.
    expect(w.emitted('onCancel')).toEqual([[{ dateValue: '1997-01-01', dateValueIndex: [37, 0, 0] }]])
  })

  it('opens at the day it was made without a default', async () => {
    const w = await openPicker({})
    await tap('确定')
    expect(w.emitted('onConfirm')).toEqual([[{ dateValue: todayDateText() }]])
  })

  // The empty default is answered with the format message and leaves the wheels alone, so the
  // confirm still yields the date of the earlier, valid default.
  it('keeps the wheels of its last build after a malformed default', async () => {
    const w = await openPicker({ defaultValue: '1997-05-20' })
    await w.setProps({ defaultValue: '' })
    await settle()
    expect(fake().toastTitles()).toEqual([FORMAT_ERROR])
    await tap('确定')
    expect(w.emitted('onConfirm')).toEqual([[{ dateValue: '1997-05-20' }]])
  })

  // The default lies one day past the end date, the nearest value that must be refused.
  it('refuses a default after the end date', async () => {
    await openPicker({ endDate: '2000-12-31', defaultValue: '2001-01-01' })
    expect(fake().toastTitles()).toEqual([RANGE_ERROR])
  })

  it('rebuilds at a new default from the page', async () => {
    const w = await openPicker({ defaultValue: '1997-05-20' })
    // A leap day shows that the day wheel was rebuilt for the new month and year: May's position
    // for the 20th could not give it.
    await w.setProps({ defaultValue: '2000-02-29' })
    await settle()
    await tap('确定')
    expect(w.emitted('onConfirm')).toEqual([[{ dateValue: '2000-02-29' }]])
  })

  it('rebuilds the days of February when the year turns', async () => {
    const w = await openPicker({ defaultValue: '2000-02-10' })
    // The third column is the day wheel, and its first child holds the entries. February 2000 has
    // 29 of them; the turn below leaves that leap year and 28 remain.
    expect(document.body.querySelector('.van-picker-column:nth-child(3)')!.children[0].children.length).toBe(29)
    await turn(w, [97, 1, 9])
    expect(document.body.querySelector('.van-picker-column:nth-child(3)')!.children[0].children.length).toBe(28)
  })
})

describe('membership start-date sheet', () => {
  // Position 100 is the year 2000, as this year wheel starts at 1900. The turn is followed by a
  // cancel, yet the next confirm hands over 2000-01-01: cancelling closes the sheet without
  // putting the wheels back.
  it('hands over the turned date; the sheet keeps it for the next opening', async () => {
    const w = mountBound(MembershipDateSheet, { show: true }, ['show'])
    await settle()
    for (const t of ['选择会员权益开始日期', '年', '月', '日']) expect(innermost(t)).toBeTruthy()
    await tap('确定')
    expect(w.emitted('confirm')).toEqual([[todayDateText()]])
    expect(w.props('show')).toBe(false)
    await w.setProps({ show: true })
    await turn(w, [100, 0, 0])
    await tap('取消')
    await w.setProps({ show: true })
    await tap('确定')
    expect(w.emitted('confirm')![1]).toEqual(['2000-01-01'])
  })
})

describe('registration-date sheet', () => {
  // The wheels are drawn the frame after the sheet opens.
  const drawn = async () => {
    await settle()
    await new Promise((r) => setTimeout(r, 50))
    await settle()
  }

  // The selection state is made in the parent and passed to the sheet as a prop, so the test needs
  // a component whose setup can create it.
  const Host = defineComponent({
    props: { show: Boolean },
    emits: ['confirm'],
    setup(props, { emit, expose }) {
      const dates = useRegistrationDates()
      expose({ dates })
      return () => h(RegistrationDateSheet, { dates, show: props.show, onConfirm: (r: unknown) => emit('confirm', r) })
    },
  })

  it('hands over both dates, each from its own selection over the shared wheels', async () => {
    const w = mount(Host, { props: { show: true }, attachTo: document.body })
    await drawn()
    for (const t of ['选择注册时间', '开始时间', '结束时间']) expect(innermost(t)).toBeTruthy()
    // Start: 2026-02-10; end: 2026-03-31. The end's turn to March rebuilds the shared days to 31.
    await turn(w, [126, 1, 9], 0)
    await turn(w, [126, 2, 0], 1)
    // Sent as a second turn because position 30, the 31st, exists only once March has rebuilt the
    // day wheel; while February was showing it ended at position 27. The start must still read as
    // 10 February afterwards.
    await turn(w, [126, 2, 30], 1)
    await tap('确定')
    const { start, end } = (w.emitted('confirm')![0][0] as { start: string; end: string })
    expect(end).toBe('2026-03-31')
    expect(start).toBe('2026-02-10')
  })

  // The start keeps its month, January, but its day position 30 now points past a wheel of 28
  // entries. It falls back to the last one, position 27, giving 2026-01-28 and not an empty or
  // invalid day.
  it('puts a start day beyond the day wheel the other picker shortened on its last entry', async () => {
    const w = mount(Host, { props: { show: true }, attachTo: document.body })
    await drawn()
    await turn(w, [126, 0, 30], 0) // 2026-01-31
    await turn(w, [126, 1, 0], 1) // the end turns to February: shared days 1..28
    await tap('确定')
    const { start } = w.emitted('confirm')![0][0] as { start: string }
    expect(start).toBe('2026-01-28')
  })
})

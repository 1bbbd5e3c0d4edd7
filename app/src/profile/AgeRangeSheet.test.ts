/*
 * Taps through the age-range sheet as a user would and reads the outcome from its bound props and
 * its events. A confirm or cancel that closes the sheet emits an event for the page to load on,
 * while a refused range emits none and leaves the sheet open.
 */
import { describe, expect, it } from 'vitest'
import { fake } from '../../test/fakePlatform'
import AgeRangeSheet from './AgeRangeSheet.vue'
import { innermost, mountBound, settle, tap } from '../../test/profileTesting'

/**
 * Looked up afresh at each call, from the whole body: 0 is the lowest age, 1 the highest.
 */
const column = (i: number) => [...document.body.querySelectorAll<HTMLElement>('.range-column')][i]

/**
 * Values in extra win over the defaults, being spread last. An unchosen end is null here, not ''.
 */
async function open(extra: Record<string, unknown> = {}) {
  const w = mountBound(AgeRangeSheet, { show: true, min: null, max: null, text: '请选择年龄', ...extra }, ['show', 'min', 'max', 'text'])
  await settle()
  return w
}

describe('age-range sheet', () => {
  it('shows its header and column heads', async () => {
    await open()
    for (const t of ['选择年龄区间', '最低年龄', '最高年龄']) expect(innermost(t)).toBeTruthy()
  })

  it('refuses a lowest age above the highest and stays open without a load', async () => {
    const w = await open()
    await tap('30', column(0))
    await tap('25', column(1))
    await tap('确定')
    expect(fake().toastTitles()).toEqual(['请重新选择年龄'])
    expect(w.props('show')).toBe(true)
    expect(w.emitted('confirm')).toBeUndefined()
  })

  // Equal ends count as ordered: 20 and 20 give "20-20".
  it('writes an ordered range and closes for a load', async () => {
    const w = await open()
    await tap('20', column(0))
    await tap('20', column(1))
    await tap('确定')
    expect([w.props('text'), w.props('show')]).toEqual(['20-20', false])
    expect(w.emitted('confirm')).toHaveLength(1)
  })

  // The second tap on 25 sets min back to null, so the confirm sees just the upper end, 40. That
  // is accepted and emitted, yet the text stays "20-30" because a range text needs both ends.
  it('clears an age tapped twice in the same column; one end leaves the text as it was', async () => {
    const w = await open({ text: '20-30' })
    await tap('25', column(0))
    await tap('25', column(0))
    expect(w.props('min')).toBeNull()
    await tap('40', column(1))
    await tap('确定')
    expect([w.props('text'), w.props('show')]).toEqual(['20-30', false])
    expect(w.emitted('confirm')).toHaveLength(1)
  })

  // Cancelling here is a reset, not an undo: the ends go to null and the text to its placeholder,
  // whatever was loaded before.
  it('"取消" clears both ends and the text, and closes for a load', async () => {
    const w = await open({ min: 20, max: 30, text: '20-30' })
    await tap('取消')
    expect([w.props('min'), w.props('max'), w.props('text'), w.props('show')]).toEqual([null, null, '请选择年龄', false])
    expect(w.emitted('cancel')).toHaveLength(1)
  })
})

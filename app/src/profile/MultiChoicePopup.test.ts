/*
 * Checks how tapped chips turn into a row's text and its ids. Taps change the chosen list at once,
 * while text and ids are written on confirm, in the order of the list. The field and side props
 * decide the details: the separator, the number ids start from, and whether an empty choice keeps
 * the popup open.
 */
import { describe, expect, it } from 'vitest'
import { fake } from '../../test/fakePlatform'
import MultiChoicePopup from './MultiChoicePopup.vue'
import { innermost, mountBound, settle, tap } from '../../test/profileTesting'

/**
 * Except for housing, an id is the element's place counted from 1, so 大专 is 1 and 博士 is 4.
 */
const LIST = ['大专', '本科', '硕士', '博士']

async function open(field: string, side = 'member', extra: Record<string, unknown> = {}) {
  const w = mountBound(
    MultiChoicePopup,
    { field, side, list: LIST, show: true, chosen: [], text: '请选择', ids: '', ...extra },
    ['show', 'chosen', 'text', 'ids'],
  )
  await settle()
  return w
}

describe('multi-choice popup', () => {
  it('shows its title and every element as a chip', async () => {
    await open('education')
    expect(innermost('学历')).toBeTruthy()
    for (const e of LIST) expect(innermost(e).tagName).toBe('BUTTON')
  })

  // The chosen prop keeps tap order, 硕士 before 大专. Sorting happens when text and ids are built,
  // giving "1,3".
  it('confirms the chosen chips in list order, not tap order', async () => {
    const w = await open('education')
    await tap('硕士')
    await tap('大专')
    expect(w.props('chosen')).toEqual(['硕士', '大专'])
    expect(innermost('硕士').classList).toContain('multi-choice__chip--chosen')
    await tap('确定')
    expect([w.props('text'), w.props('ids'), w.props('show')]).toEqual(['大专,硕士', '1,3', false])
    expect(fake().toastTitles()).toEqual([])
  })

  it('joins the salary ids by ", " for the member and by "," for the store', async () => {
    const member = await open('salary', 'member')
    await tap('本科')
    await tap('博士')
    await tap('确定')
    expect([member.props('text'), member.props('ids')]).toEqual(['本科, 博士', '2, 4'])
    // Unmounted before the second popup opens, since taps find their chips in the shared document
    // and would meet two of them.
    member.unmount()
    const store = await open('salary', 'store')
    await tap('本科')
    await tap('博士')
    await tap('确定')
    expect([store.props('text'), store.props('ids')]).toEqual(['本科,博士', '2,4'])
  })

  // The row's text becomes '' and not the placeholder it was opened with, although the popup stays
  // open.
  it('keeps education open with its message when nothing is chosen, and empties the row', async () => {
    const w = await open('education')
    await tap('确定')
    expect(fake().toastTitles()).toEqual(['请选择学历'])
    expect([w.props('show'), w.props('text'), w.props('ids')]).toEqual([true, '', ''])
  })

  // Unlike education, salary closes as well as showing its message.
  it('closes the salary popup first even when nothing is chosen', async () => {
    const w = await open('salary')
    await tap('确定')
    expect(fake().toastTitles()).toEqual(['请选择年薪'])
    expect(w.props('show')).toBe(false)
  })

  // 无房 is id 0 here, so its id must not be dropped as an empty value: the result is "0,2".
  it('counts housing ids from 0', async () => {
    const w = await open('house', 'member', { list: ['无房', '有房', '贷款购房'] })
    await tap('贷款购房')
    await tap('无房')
    await tap('确定')
    expect([w.props('text'), w.props('ids'), w.props('show')]).toEqual(['无房,贷款购房', '0,2', false])
  })

  // After the untap and the cancel, chosen is empty while text and ids still describe 本科;
  // cancelling does not bring the chip back.
  it('untaps a chip on a second tap; "取消" closes and changes nothing else', async () => {
    const w = await open('post', 'member', { chosen: ['本科'], text: '本科', ids: '2' })
    await tap('本科')
    expect(w.props('chosen')).toEqual([])
    await tap('取消')
    expect([w.props('show'), w.props('text'), w.props('ids')]).toEqual([false, '本科', '2'])
  })

  // The loaded text has a plain comma. Confirming without a tap still builds it anew with the
  // member's separator.
  it('rejoins a loaded salary choice by ", " at the next confirm', async () => {
    const w = await open('salary', 'member', { chosen: ['本科', '硕士'], text: '本科,硕士', ids: '2, 3' })
    await tap('确定')
    expect(w.props('text')).toBe('本科, 硕士')
  })
})

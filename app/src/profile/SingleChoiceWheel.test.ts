import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Picker } from 'vant'
import SingleChoiceWheel from './SingleChoiceWheel.vue'
import YesNoWheel from './YesNoWheel.vue'
import { profileWeightList } from './catalogues'
import { innermost, mountBound, settle, tap } from '../../test/profileTesting'

/**
 * Sends the model update before the confirm, with a settle between them, so the wheel already
 * holds the new position when the confirm arrives.
 */
async function choose(w: ReturnType<typeof mount>, position: number) {
  const picker = w.findComponent(Picker)
  picker.vm.$emit('update:modelValue', [position])
  await settle()
  picker.vm.$emit('confirm', { selectedValues: [position] })
  await settle()
}

describe('single-choice wheel', () => {
  it('shows the prompt, then the chosen entry and its position', async () => {
    const w = mountBound(SingleChoiceWheel, { columns: ['大专', '本科', '硕士'], index: 0, text: '请选择学历' }, ['index', 'text'])
    await settle()
    await tap('请选择学历')
    await choose(w, 2)
    expect([w.props('index'), w.props('text')]).toEqual([2, '硕士'])
    expect(innermost('硕士')).toBeTruthy()
  })

  // labelKey names the property shown for object entries. The list starts at 35 and rises by 1, so
  // position 25 shows 60.
  it('shows the entry at the position when no row text is bound', async () => {
    const w = mountBound(SingleChoiceWheel, { columns: profileWeightList(), labelKey: 'name_weight', index: 25 }, ['index'])
    await settle()
    expect(innermost('60')).toBeTruthy()
    await w.setProps({ index: 0 })
    expect(innermost('35')).toBeTruthy()
  })

  // Position 0 has no entry in an empty list, so the confirm must not send a change.
  it('chooses nothing from an empty list', async () => {
    const w = mountBound(SingleChoiceWheel, { columns: [], index: 0, text: '请选择年薪' }, ['index', 'text'])
    await settle()
    await tap('请选择年薪')
    await choose(w, 0)
    expect(w.emitted('change')).toBeUndefined()
  })
})

describe('yes/no wheel', () => {
  // The value is the position plus 1: "否" is 1 at position 0 and "是" is 2 at position 1. Both are
  // bound, so both must be updated.
  it('sends 2 for "是" and keeps the position', async () => {
    const w = mountBound(YesNoWheel, { modelValue: 1, index: 0 }, ['modelValue', 'index'])
    await settle()
    await tap('否')
    await choose(w, 1)
    expect([w.props('modelValue'), w.props('index')]).toEqual([2, 1])
    expect(innermost('是')).toBeTruthy()
  })
})

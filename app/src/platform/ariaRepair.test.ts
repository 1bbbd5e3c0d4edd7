/*
 * Runs repairAria once over a hand-written tree that is never attached to the document, then reads
 * back the labels and roles it set, so neither the observer nor real Vant components take part.
 */
import { describe, expect, it } from 'vitest'
import { repairAria } from './ariaRepair'

describe('aria repair of drawn popups and wheels', () => {
  it('names dialogs by their title, the background as closing, and unlists wheel columns', () => {
    const root = document.createElement('div')
    root.innerHTML = `
      <div class="van-overlay" role="button"></div>
      <div class="van-popup" role="dialog"><div class="sheet-header__title">学历</div></div>
      <div class="van-popup" role="dialog"><div class="van-picker__title">购车情况</div>
        <ul class="van-picker-column__wrapper"><li role="button">否</li></ul></div>
      <div class="van-popup" role="dialog"></div>
      <div class="van-popup" role="dialog" aria-label="请填写谢媒红包"><h2>别的</h2></div>`
    repairAria(root)
    const popups = [...root.querySelectorAll('.van-popup')].map((e) => e.getAttribute('aria-label'))
    // In order: two titles found by different selectors, the fallback for a popup with no title,
    // and an existing label that keeps its value although an h2 is present.
    expect(popups).toEqual(['学历', '购车情况', '弹窗', '请填写谢媒红包'])
    expect(root.querySelector('.van-overlay')!.getAttribute('aria-label')).toBe('关闭')
    expect(root.querySelector('.van-picker-column__wrapper')!.getAttribute('role')).toBe('none')
  })
})

// Helpers for the criteria pages' tests: the catalogues the service would send, and the member's
// taps through the form's popups. Popups stay in the document once opened, so every tap inside
// one is looked up in the popup that is showing.
import { fake, flush } from './fakePlatform'
import { innermost, nextFrame } from './profileTesting'

export const CATALOGUE_REPLIES: Record<string, unknown[]> = {
  'Obtain/height_list': [150, 155, 160, 165, 170, 175, 180],
  'Obtain/education_list': ['未知', '高中', '大专', '本科', '硕士'],
  'Obtain/salary_list': ['未知', '5万以下', '5-10万', '10-20万', '20-30万'],
  'Obtain/post_list': ['未知', '教师', '医生', '工程师'],
  'Obtain/marry_list': ['未知', '未婚', '离异'],
  'Obtain/house_list': ['未知', '有房', '无房', '贷款购房'],
}

/** Answers every catalogue request still waiting. */
export async function answerCatalogues(): Promise<void> {
  for (const [path, data] of Object.entries(CATALOGUE_REPLIES)) {
    for (const r of fake().pendingTo(path)) await r.reply({ code: 200, message: '操作成功', data })
  }
}

function showing(): HTMLElement {
  const open = [...document.body.querySelectorAll<HTMLElement>('.van-popup')].filter((el) => el.style.display !== 'none')
  const top = open[open.length - 1]
  if (!top) throw new Error('no popup is showing')
  return top
}

async function click(el: HTMLElement): Promise<void> {
  el.click()
  await flush()
}

/** Taps the form's row labelled `label`. */
export async function tapRow(label: string): Promise<void> {
  const form = document.querySelector<HTMLElement>('.criteria-form')
  if (!form) throw new Error('no criteria form')
  await click(innermost(label, form))
}

/** In the range popup that is showing: taps the given ends (left column, right column). */
export async function tapEnds(min?: number | string, max?: number | string): Promise<void> {
  await nextFrame()
  const columns = showing().querySelectorAll<HTMLElement>('.range-column')
  if (min !== undefined) await click(innermost(String(min), columns[0]))
  if (max !== undefined) await click(innermost(String(max), columns[1]))
}

/** In the multi-choice popup that is showing: taps each chip in turn. */
export async function tapChips(...chips: string[]): Promise<void> {
  for (const chip of chips) await click(innermost(chip, showing()))
}

/** "确定" or "取消" of the popup that is showing. */
export const popupButton = (text: '确定' | '取消') => click(innermost(text, showing()))

/** Opens a range row by its label, taps its ends and confirms. */
export async function chooseRange(label: string, min?: number, max?: number): Promise<void> {
  await tapRow(label)
  await tapEnds(min, max)
  await popupButton('确定')
}

/** Opens a multi-choice row by its label, taps its chips and confirms. */
export async function chooseChips(label: string, ...chips: string[]): Promise<void> {
  await tapRow(label)
  await tapChips(...chips)
  await popupButton('确定')
}

/** Every required row of the member's form chosen through the popups. */
export async function chooseRequired(): Promise<void> {
  await chooseRange('年龄', 25, 30)
  await chooseRange('身高(cm)', 160, 175)
  await chooseChips('学历', '本科')
  await chooseChips('年薪', '5-10万')
  await chooseRange('体重(kg)', 45, 60)
  await chooseChips('职业', '医生')
  await chooseChips('购房情况', '有房')
}

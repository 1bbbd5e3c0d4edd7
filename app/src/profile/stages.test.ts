/*
 * Runs forms drawn in parts, and the catalogue requests deferred with them, one task at a time. A
 * queue takes the place of the real scheduler before each test and the previous scheduler goes
 * back afterwards, so no frame or timer decides when a part comes. `step` runs the oldest waiting
 * task and lets promises and Vue's updates settle, while the tests read the queue to see what
 * still waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { fake, flush } from '../../test/fakePlatform'
import { mountPage } from '../../test/mountPage'
import { configureHttp } from '../../test/httpFixture'
import { apiPoster } from '@/common/api'
import { fetchCatalogues } from './catalogues'
import { setStageScheduler, useStages } from './stages'
import CompletionRows from './CompletionRows.vue'
import CriteriaEditor from './CriteriaEditor.vue'
import { createCompletionForm } from './profileForm'
import { createCriteriaForm } from './criteria'

// The parts' scheduler under the test's hand: each call of `step` is one task.
let queue: { fn: () => void; afterFrame: boolean }[] = []
/**
 * The scheduler is state of the stages module, so what `beforeEach` replaced is kept here until
 * `afterEach` puts it back.
 */
let previous: Parameters<typeof setStageScheduler>[0]
beforeEach(() => {
  queue = []
  previous = setStageScheduler((fn, afterFrame) => queue.push({ fn, afterFrame }))
  vi.spyOn(console, 'log').mockImplementation(() => {})
  configureHttp()
})
afterEach(() => {
  setStageScheduler(previous)
  vi.restoreAllMocks()
})

/**
 * An empty queue throws, so a test that counts on a task fails here instead of going on with
 * nothing run. The task may queue its successor while it runs, as `useStages` does.
 */
async function step(): Promise<void> {
  const next = queue.shift()
  if (!next) throw new Error('no task is waiting')
  next.fn()
  await flush()
  await nextTick()
}

describe('useStages', () => {
  it('starts at part 0 and comes one part per task, each after a frame, up to the last', async () => {
    let stage!: ReturnType<typeof useStages>
    mount(defineComponent({ setup: () => ((stage = useStages(2)), () => h('i')) }))
    expect(stage.value).toBe(0)
    // One task and not two: a part is asked for only once the one before has come.
    expect(queue.map((t) => t.afterFrame)).toEqual([true])
    await step()
    expect(stage.value).toBe(1)
    await step()
    expect(stage.value).toBe(2)
    expect(queue).toHaveLength(0)
  })

  it('stops when the component goes away before its last part', async () => {
    let stage!: ReturnType<typeof useStages>
    const w = mount(defineComponent({ setup: () => ((stage = useStages(3)), () => h('i')) }))
    await step()
    w.unmount()
    // The task queued before the unmount still runs, but finds the component gone: it neither
    // counts up nor queues another.
    await step()
    expect(stage.value).toBe(1)
    expect(queue).toHaveLength(0)
  })
})

/** Each row of the form as drawn: its label, its text, and whether it is the tappable control yet. */
function rows(root: Element): { label: string; text: string; control: boolean }[] {
  return [...root.querySelectorAll('.profile-row')].map((row) => ({
    label: row.querySelector('.profile-row__label')?.textContent?.trim() ?? '',
    text: row.querySelector('.profile-row__value')?.textContent?.trim() ?? '',
    control: row.querySelector('button, input, textarea') !== null,
  }))
}

describe('a form drawn in parts', () => {
  const forms = [
    { name: 'the profile rows', component: CompletionRows, props: () => ({ form: createCompletionForm() }) },
    { name: 'the criteria rows', component: CriteriaEditor, props: () => ({ form: reactive(createCriteriaForm()), side: 'member' }) },
  ]

  it.each(forms)('$name: every row stands from the first part on, with its text, and becomes its control in a later part', async ({ component, props }) => {
    const page = await mountPage(component, { mount: { props: props() } })
    const first = rows(page.wrapper.element)
    // Both kinds of row must be there at first, or the comparison with the last part would prove
    // nothing.
    expect(first.some((r) => !r.control)).toBe(true)
    expect(first.some((r) => r.control)).toBe(true)
    // `step` takes the front of the queue, so request tasks waiting ahead of a part run on the
    // way; the loop ends once no part is left.
    while (queue.some((t) => t.afterFrame)) await step()
    const last = rows(page.wrapper.element)
    // The same rows in the same order with the same texts: nothing moves when the controls come.
    expect(last.map(({ label, text }) => ({ label, text }))).toEqual(first.map(({ label, text }) => ({ label, text })))
    // Rows without a label are left out, and the "区域" row may stand without one of the three
    // elements `rows` looks for.
    expect(last.filter((r) => r.label !== '').every((r) => r.control || r.label === '区域')).toBe(true)
  })
})

describe('fetchCatalogues', () => {
  it('sends nothing in the task that asks, and every list in the next one', async () => {
    await mountPage(defineComponent({ setup: () => () => h('i') }))
    const owner = {}
    const got: string[] = []
    fetchCatalogues(apiPoster, ['education', 'salary'], (name) => got.push(name), owner)
    await flush()
    expect(fake().pendingTo('Obtain/education_list')).toHaveLength(0)
    // One task sends both lists: nothing else is taken from the queue before both paths are
    // answered.
    queue.shift()!.fn()
    await flush()
    for (const path of ['Obtain/education_list', 'Obtain/salary_list']) {
      // Had a list not been sent, this loop would pass over it and its name would be absent from
      // `got`.
      for (const r of fake().pendingTo(path)) await r.reply({ code: 200, message: '操作成功', data: ['未知', '甲'] })
    }
    expect(got.sort()).toEqual(['education', 'salary'])
  })
})

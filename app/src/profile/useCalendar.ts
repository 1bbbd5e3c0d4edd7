// The calendar date picker as page state: the wheels and one or more selections over them. The
// registration-date sheet keeps two selections (start and end) over one shared set of wheels.
import { ref, watch, type Ref } from 'vue'
import { $common } from '@/common/common'
import {
  buildDateWheels,
  clampSelection,
  DEFAULT_END_DATE,
  DEFAULT_START_DATE,
  selectionText,
  todayDateText,
  turnWheels,
  type Bounds,
  type DateInputs,
  type Selection,
  type Wheels,
} from './calendar'

export interface Calendar {
  wheels: Ref<Wheels>
  bounds: Ref<Bounds | undefined>
  selections: Ref<Selection>[]
  /** Checks the inputs and rebuilds; a failed check shows its toast and keeps the last wheels. */
  build(): boolean
  /** Selection `i` turned to `next`: rebuilds what the turn requires and keeps `next`. */
  turn(i: number, next: Selection): void
  /** The date text of selection `i` (empty while no build has succeeded). */
  text(i?: number): string
}

export const defaultDateInputs = (): DateInputs => ({
  startDate: DEFAULT_START_DATE,
  endDate: DEFAULT_END_DATE,
  defaultValue: todayDateText(),
})

/**
 * `inputs` is read at every build; pass a getter over props to rebuild whenever they change
 * (`watchInputs`). Every selection is set to the default date by each successful build.
 */
export function useCalendar(inputs: () => DateInputs, count = 1, watchInputs = true): Calendar {
  const wheels = ref<Wheels>({ years: [], months: [], days: [] })
  const bounds = ref<Bounds>()
  const selections = Array.from({ length: count }, () => ref<Selection>([]))

  function build(): boolean {
    const result = buildDateWheels(inputs())
    if (!result.ok) {
      $common.showToast(result.message)
      return false
    }
    wheels.value = result.wheels
    bounds.value = result.bounds
    for (const s of selections) s.value = result.selection.slice()
    return true
  }

  function turn(i: number, next: Selection): void {
    if (!bounds.value) return
    const turned = turnWheels(wheels.value, bounds.value, selections[i].value, next)
    wheels.value = turned.wheels
    selections[i].value = turned.selection
    // The other selections stand on the same wheels: keep them on entries that still exist.
    selections.forEach((s, j) => {
      if (j !== i && s.value.length) s.value = clampSelection(s.value, turned.wheels)
    })
  }

  const text = (i = 0) => selectionText(wheels.value, selections[i].value, bounds.value)

  build()
  if (watchInputs) {
    watch(
      () => {
        const v = inputs()
        return [v.startDate, v.endDate, v.defaultValue]
      },
      () => build(),
    )
  }
  return { wheels, bounds, selections, build, turn, text }
}

/** The store search's registration-date range: both ends start at today. */
export function useRegistrationDates() {
  const calendar = useCalendar(defaultDateInputs, 2, false)
  return {
    calendar,
    selectedValue: calendar.selections[0],
    selectedEndValue: calendar.selections[1],
    startText: () => calendar.text(0),
    endText: () => calendar.text(1),
  }
}

export type RegistrationDates = ReturnType<typeof useRegistrationDates>

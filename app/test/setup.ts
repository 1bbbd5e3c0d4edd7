// Vitest setup for the client: every test starts on a fresh fake platform, and pages mounted by a
// test are unmounted after it (their listeners and timers end with them).
import { afterEach, beforeEach, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { installFakePlatform } from './fakePlatform'
import { provideRegionTable } from '@/platform/regionTable'
import regionLines from '@/platform/regionTable.json'
import { setStageScheduler } from '@/profile/stages'

// The region tables are fetched by the app; tests have them from the start.
provideRegionTable(regionLines)

// A form drawn in parts is drawn whole at once: the tests of a form are about the form (stages.test.ts
// sets the parts' own scheduler).
setStageScheduler((fn) => fn())

enableAutoUnmount(afterEach)

beforeEach(() => {
  installFakePlatform()
})

// A test that ran the clock by hand leaves none of it to the next.
afterEach(() => {
  vi.useRealTimers()
})

// Vitest setup for the client: every test starts on a fresh fake platform, and pages mounted by a
// test are unmounted after it (their listeners and timers end with them).
import { afterEach, beforeEach, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { installFakePlatform } from './fakePlatform'
import { provideRegionTable } from '@/platform/regionTable'
import regionLines from '@/platform/regionTable.json'

// The region tables are fetched by the app; tests have them from the start.
provideRegionTable(regionLines)

enableAutoUnmount(afterEach)

beforeEach(() => {
  installFakePlatform()
})

// A test that ran the clock by hand leaves none of it to the next.
afterEach(() => {
  vi.useRealTimers()
})

// Vitest setup for the client: every test starts on a fresh fake platform, and pages mounted by a
// test are unmounted after it (their listeners and timers end with them).
import { afterEach, beforeEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { installFakePlatform } from './fakePlatform'

enableAutoUnmount(afterEach)

beforeEach(() => {
  installFakePlatform()
})

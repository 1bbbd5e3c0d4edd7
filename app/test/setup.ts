// Vitest setup for the client: every test starts on a fresh fake platform and an empty document.
import { afterEach, beforeEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { installFakePlatform } from './fakePlatform'

enableAutoUnmount(afterEach)

beforeEach(() => {
  installFakePlatform()
})

afterEach(() => {
  document.body.innerHTML = ''
})

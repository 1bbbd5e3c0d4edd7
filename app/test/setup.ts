// Vitest setup for the client: every test starts on a fresh fake platform.
import { beforeEach } from 'vitest'
import { installFakePlatform } from './fakePlatform'

beforeEach(() => {
  installFakePlatform()
})

// The one platform object the app talks to. main.ts installs the browser implementation; tests
// install the fake from app/test/. Always reach a service through `platform.x` at call time.
import type { Platform } from './types'

export * from './types'
export * from './lifecycle'

export const platform = {} as Platform

export function installPlatform(impl: Platform): void {
  Object.assign(platform, impl)
}

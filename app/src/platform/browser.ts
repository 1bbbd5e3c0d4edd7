// The platform in a phone's (or a desktop's) browser.
import '@vant/touch-emulator' // Vant reacts to touches only; this lets a mouse drive it too
import type { Platform } from './types'
import { createPageStack } from './stack'
import { createLocalStorage } from './storage'
import { createTransport } from './transport'
import { createFeedback } from './feedback'
import { createEvents } from './events'
import { createMedia } from './media'
import { createFileTable } from './files'
import { createSystem } from './system'

export function createBrowserPlatform(): Platform {
  const files = createFileTable()
  return {
    pages: createPageStack(),
    storage: createLocalStorage(),
    transport: createTransport(files),
    feedback: createFeedback(),
    events: createEvents(),
    media: createMedia({ files }),
    files,
    system: createSystem(),
  }
}

// The platform in a phone's (or a desktop's) browser.
import type { Files, Media, Platform } from './types'
import { createPageStack } from './stack'
import { createLocalStorage } from './storage'
import { createTransport } from './transport'
import { createFeedback } from './feedback'
import { createEvents } from './events'
import { createFileTable } from './files'
import { createSystem } from './system'

export function createBrowserPlatform(): Platform {
  // Vant reacts to touches only: on a device without them, the emulator lets a mouse drive it. A
  // phone never needs it, so it is not part of the first script.
  if (!('ontouchstart' in window)) void import('@vant/touch-emulator').catch(() => undefined)
  const files = createFileTable()
  return {
    pages: createPageStack(),
    storage: createLocalStorage(),
    transport: createTransport(files),
    feedback: createFeedback(),
    events: createEvents(),
    media: deferredMedia(files),
    files,
    system: createSystem(),
  }
}

/**
 * The chooser, the viewer and the dialer from a chunk of their own, fetched in the first quiet
 * moment after start-up so that a tap finds it loaded (the file picker must open within the tap's
 * few seconds of user activation); a tap before that waits for it.
 */
function deferredMedia(files: Files): Media {
  let loading: Promise<Media> | undefined
  const media = () => {
    loading ??= import('./media').then((m) => m.createMedia({ files }))
    loading.catch(() => (loading = undefined))
    return loading
  }
  setTimeout(() => void media().catch(() => undefined), 2000)
  return {
    chooseImage: (options) => media().then((m) => m.chooseImage(options)),
    previewImage: (options) => void media().then((m) => m.previewImage(options)),
    makePhoneCall: (options) => media().then((m) => m.makePhoneCall(options)),
  }
}

/*
 * Puts addresses into the real window history and checks what takeDeepLink returns and what it
 * leaves in the address bar.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { takeDeepLink } from './deepLink'

// The address is shared by all tests here, so a leftover hash would reach the next one.
afterEach(() => window.history.replaceState(null, '', '/'))

describe('deep link', () => {
  it('takes the page address from the hash once and leaves the address without it', () => {
    window.history.replaceState(null, '', '/app/?v=1#/pages/storeview/storehomedetails?m_id=12&activeTab=1')
    expect(takeDeepLink()).toBe('pages/storeview/storehomedetails?m_id=12&activeTab=1')
    expect(window.location.pathname + window.location.search + window.location.hash).toBe('/app/?v=1')
    expect(takeDeepLink()).toBeUndefined()
  })

  // A link needs a lower-case letter after "#" or "#/", so a digit or a second slash rules it out.
  it.each(['', '#', '#/', '#1top', '#//x'])('finds no link in the hash "%s"', (hash) => {
    window.history.replaceState(null, '', '/' + hash)
    expect(takeDeepLink()).toBeUndefined()
  })
})

/*
 * Fakes the window's dimensions and fires resize events by hand to check that the reported size
 * follows them.
 */
import { describe, expect, it } from 'vitest'
import { createSystem } from './system'

const setWindow = (width: number, height: number) => {
  // Configurable, because redefining a fixed property with another value throws.
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true })
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true })
}

describe('getSystemInfo', () => {
  it('gives the window size of the last resize, each time the window is resized', () => {
    const system = createSystem()
    setWindow(390, 844)
    expect(system.getSystemInfo()).toMatchObject({ windowWidth: 390, windowHeight: 844 })
    // Two rounds, because the resize listener runs only once: the second passes only if the first
    // round's read registered it again.
    for (const [w, h] of [
      [844, 390],
      [412, 915],
    ]) {
      setWindow(w, h)
      window.dispatchEvent(new Event('resize'))
      expect(system.getSystemInfo()).toMatchObject({ windowWidth: w, windowHeight: h })
    }
  })
})

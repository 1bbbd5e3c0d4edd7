// When the picture pages may ask the service: at once, or on a start served by the offline worker
// only once the first screen is drawn under the launch screen.
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * Both exported flags are computed once, while the module is evaluated, so the registry is reset
 * and the worker and launch element are in place before the import.
 */
async function launchModule(worker: boolean) {
  vi.resetModules()
  // Configurable, or the delete in afterEach would throw and the worker would leak into the
  // network case.
  if (worker) Object.defineProperty(navigator, 'serviceWorker', { value: { controller: {} }, configurable: true })
  const launch = document.createElement('div')
  launch.id = 'launch'
  document.body.append(launch)
  return import('./launch')
}

/**
 * A zero timeout runs after pending promise callbacks, so an already resolved promise reads true;
 * it needs real timers.
 */
const settled = async (p: Promise<void>) => {
  let done = false
  void p.then(() => (done = true))
  await new Promise((r) => setTimeout(r, 0))
  return done
}

afterEach(() => {
  document.getElementById('launch')?.remove()
  delete (navigator as unknown as Record<string, unknown>).serviceWorker
})

describe('the first screen drawn', () => {
  it('is waited for on a start served by the offline worker, until the launch screen has closed', async () => {
    const { firstScreenDrawn, servedFromPhone } = await launchModule(true)
    expect(servedFromPhone).toBe(true)
    const drawn = firstScreenDrawn()
    expect(await settled(drawn)).toBe(false)
    document.dispatchEvent(new Event('launchclosed'))
    expect(await settled(drawn)).toBe(true)
    // Later pages ask at once.
    expect(await settled(firstScreenDrawn())).toBe(true)
  })

  it('is waited for no longer than its patience', async () => {
    const { firstScreenDrawn, DRAW_PATIENCE_MS } = await launchModule(true)
    // Faked before the call, so that its patience timer is the one advanced: still waiting at 1999
    // ms, done at 2000.
    vi.useFakeTimers()
    try {
      let done = false
      void firstScreenDrawn().then(() => (done = true))
      await vi.advanceTimersByTimeAsync(DRAW_PATIENCE_MS - 1)
      expect(done).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(done).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })

  it('is not waited for on a start from the network', async () => {
    const { firstScreenDrawn, servedFromPhone } = await launchModule(false)
    expect(servedFromPhone).toBe(false)
    // The launch element is still present here, so only the absent worker lets this resolve at
    // once.
    expect(await settled(firstScreenDrawn())).toBe(true)
  })
})

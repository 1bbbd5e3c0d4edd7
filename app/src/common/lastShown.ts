// What the two home panels last showed, kept on the phone so that the next launch draws them with it
// before the service answers (and a launch without a network under the offline bar, not empty). Only what is the store's, not a
// member's: banners, notices, the store's title and the advertisement; never member records. It
// is kept under the account it was shown to, and goes with that account's session. Keeping and
// reading it is the panels' (keepShown.ts); only its forgetting is here, beside the session.
import { platform } from '@/platform'

const PANELS = ['userindex', 'storeindex'] as const
export type ShownPanel = (typeof PANELS)[number]

/** The account signed in now: the member's id for the member panel, the store's id for the store's. */
function account(panel: ShownPanel): string {
  const v = platform.storage.get(panel === 'userindex' ? 'm_id' : 'token')
  return v === null || v === undefined ? '' : String(v)
}

/** The storage key of what `panel` showed to the account signed in; none while no one is. */
export function keyOf(panel: ShownPanel): string | undefined {
  const who = account(panel)
  return who === '' ? undefined : `lastShown.${panel}.${who}`
}

/** Forgets what was kept for the account signed in (its session ends); call before its keys go. */
export function forgetShown(): void {
  for (const panel of PANELS) {
    const key = keyOf(panel)
    if (key) platform.storage.remove(key)
  }
  // Kept before contents were keyed by account.
  for (const panel of PANELS) platform.storage.remove(`lastShown.${panel}`)
}

// A link into the app names the page it opens before any page code has come. For a tab page the
// screen waits on a chain: the page's chunk, then its role panel's chunk, then the panel's first
// request, then the pictures that reply names. The start script of the built index.html starts
// what needs no code of the app: the chunks, the picture the screen is drawn over, the panel's first
// request and the first banner its reply names. Here, as soon as the entry chunk runs, the panel's
// chunk is started and the panel's first request is taken over (or sent, where the start script
// did not send it), for the panel to take its reply.
import { readText } from '@/common/session'
import { sendEarly } from '@/common/early'
import { panelLoader, panelName } from '@/components/shared/panels'
import { firstRequests } from '@/components/shared/firstRequests'
import { tabOf } from '@/tabPages'
import { servedFromPhone } from '@/platform/launch'

/** Starts what the page of the start link `start` ("path?query") will ask for first. */
export function startEarly(start: string): void {
  const tab = tabOf(start)
  const name = tab ? panelName(tab, readText('type')) : null
  if (!name) return
  // The tab page asks for the same chunk and reports a failure itself.
  panelLoader(name)?.().catch(() => undefined)
  // A start from the offline worker asks once its first screen is drawn (launch.ts).
  const first = servedFromPhone ? null : firstRequests[name]()
  if (first) sendEarly(first)
}

// A start address such as "https://host/#/pages/storeview/storehomedetails?m_id=12" names the page
// the app opens on (a link shared to a phone, a bookmark). The link is taken once: it is removed
// from the address as it is read, so a reload starts at the entry page as always.

/** The "path?query" of the link in the address, if there is one; the address keeps no trace of it. */
export function takeDeepLink(): string | undefined {
  const hash = window.location.hash
  if (!/^#\/?[a-z]/.test(hash)) return undefined
  window.history.replaceState(window.history.state, '', window.location.pathname + window.location.search)
  return hash.replace(/^#\/?/, '')
}

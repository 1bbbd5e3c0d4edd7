/** Whether an address may be opened in the web view: http and https only. */
export function isWebAddress(src: string | undefined): boolean {
  if (!src) return false
  try {
    const { protocol } = new URL(src)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

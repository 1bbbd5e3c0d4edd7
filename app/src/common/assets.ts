// The app's own pictures live in src/static and are named by pages as "/static/...". They go through
// the bundler so their addresses are right under any base path and change when a picture changes.
const files = import.meta.glob('../static/**/*.{png,webp,jpg,svg}', {
  eager: true,
  // Kept as files: inlined pictures would land in the first route's script.
  query: '?no-inline',
  import: 'default',
}) as Record<string, string>

/** The drawable address of an app picture named "/static/..." (leading "/" optional). */
export function staticUrl(path: string): string {
  const key = `../${path.replace(/^\/+/, '')}`
  const url = files[key]
  if (url === undefined) {
    console.error(`[static] no picture "${path}"`)
    return path
  }
  return url
}

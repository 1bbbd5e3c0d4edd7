// The app's own pictures live in src/static and pages name them by fixed paths such as
// "/static/welcome.png" (or "static/...", "../../static/..."). Vite fingerprints the files at
// build time, so the fixed path is looked up here; only the URLs are bundled, not the pictures.
const assets = import.meta.glob('../static/**/*.{png,jpg,jpeg,gif,svg,webp}', {
  eager: true,
  // Never inlined: a data URL would put the picture into the first route's script.
  query: '?no-inline',
  import: 'default',
}) as Record<string, string>

const byPath = new Map<string, string>()
for (const [file, url] of Object.entries(assets)) byPath.set(file.replace(/^\.\.\//, ''), url)

export function resolveStatic(path: string): string {
  const name = path.replace(/^(?:\.{1,2}\/|\/)+/, '')
  if (!name.startsWith('static/')) return path
  return byPath.get(name) ?? path
}

// The app's own pictures live in src/static and pages name them by fixed paths such as
// "/static/welcome.png" (or "static/...", "../../static/..."). The build fingerprints the files,
// so the fixed path is looked up in the table it hands over (file names beside this code's chunk);
// only the names are bundled, not the pictures.
import files from 'virtual:static-files'

const resolved = new Map<string, string>()

export function resolveStatic(path: string): string {
  const name = path.replace(/^(?:\.{1,2}\/|\/)+/, '')
  if (!name.startsWith('static/')) return path
  const file = files[name.slice('static/'.length)]
  if (file === undefined) return path
  let url = resolved.get(file)
  if (url === undefined) resolved.set(file, (url = new URL(file, import.meta.url).href))
  return url
}

// The app's own pictures live in src/static and pages name them by fixed paths such as
// "/static/welcome.png" (or "static/...", "../../static/..."). The build fingerprints the files,
// so the fixed path is looked up in the table it hands over (file names beside this code's chunk);
// only the names are bundled, not the pictures.
import files from 'virtual:static-files'

export function resolveStatic(path: string): string {
  const name = path.replace(/^(?:\.{1,2}\/|\/)+/, '')
  if (!name.startsWith('static/')) return path
  const file = files[name.slice('static/'.length)]
  return file === undefined ? path : new URL(file, import.meta.url).href
}

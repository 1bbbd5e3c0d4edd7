/** A key is a relative path of plain names: a month folder and a file, say `202612/ab12.jpg`. */
const KEY = /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*\.[A-Za-z0-9]+$/

/** The key itself when it is one; anything else (`..`, an absolute path, a backslash) is refused. */
export function checkKey(key: string): string {
  if (!KEY.test(key)) throw new Error(`not a picture key: ${JSON.stringify(key)}`)
  return key
}

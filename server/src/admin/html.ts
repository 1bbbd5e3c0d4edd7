// Operator HTML (notices, agreements, "about us") is stored as the app shows it: through the
// app's own sanitiser, over a DOM of our own. The DOM is loaded the first time HTML is sanitised:
// it takes some 30 MB of every process that loads it, and only operators' writes need it.
// A relative path: the browser suite loads the service through a TypeScript loader that knows no
// package import maps.
import { sanitizeWith, type Purifier } from '../../../core/sanitizeHtml.js'

let purifier: Promise<Purifier> | undefined

async function loadPurifier(): Promise<Purifier> {
  const [{ JSDOM }, { default: createDOMPurify }] = await Promise.all([import('jsdom'), import('dompurify')])
  const { window } = new JSDOM('')
  return { purify: createDOMPurify(window as unknown as Window & typeof globalThis), document: window.document }
}

export async function sanitizeOperatorHtml(html: string): Promise<string> {
  purifier ??= loadPurifier().catch((e: unknown) => {
    purifier = undefined
    throw e
  })
  return sanitizeWith(await purifier, html).trim()
}

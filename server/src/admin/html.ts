// Operator HTML (notices, agreements, "about us") is stored as the app shows it: through the
// app's own sanitiser, over a DOM of our own.
import { JSDOM } from 'jsdom'
import createDOMPurify from 'dompurify'
// A relative path: the browser suite loads the service through a TypeScript loader that knows no
// package import maps.
import { sanitizeWith, type Purifier } from '../../../core/sanitizeHtml.js'

let purifier: Purifier | undefined

export function sanitizeOperatorHtml(html: string): string {
  if (!purifier) {
    const { window } = new JSDOM('')
    purifier = { purify: createDOMPurify(window as unknown as Window & typeof globalThis), document: window.document }
  }
  return sanitizeWith(purifier, html).trim()
}

// HTML from the service, made safe to show: DOMPurify removes scripts, handlers and the like, and
// relative picture and link addresses are resolved against the given base address, since the
// HTML is shown inside the app's own document, not at the address it came from. The operator's
// command line runs the same rules over a notice before storing it, with a DOM of its own.
import DOMPurify from 'dompurify'

function absolute(value: string, base: string): string {
  if (!base || !value || value.startsWith('#')) return value
  try {
    return new URL(value, base).href
  } catch {
    return value
  }
}

/** DOMPurify bound to some window, and that window's document. */
export interface Purifier {
  purify: Pick<typeof DOMPurify, 'sanitize'>
  document: Document
}

export function sanitizeWith({ purify, document: doc }: Purifier, html: string, base = ''): string {
  // A <style> element would restyle the whole app, not just this text; a form could pose as ours.
  const fragment = purify.sanitize(html, {
    RETURN_DOM_FRAGMENT: true,
    FORBID_TAGS: ['style', 'form'],
  }) as DocumentFragment | null
  if (!fragment) return ''
  for (const img of fragment.querySelectorAll('img')) {
    if (img.hasAttribute('src')) img.setAttribute('src', absolute(img.getAttribute('src') ?? '', base))
    // Candidates of a srcset would be fetched from the app's origin; the resolved src serves.
    img.removeAttribute('srcset')
  }
  for (const link of fragment.querySelectorAll('a[href]')) {
    link.setAttribute('href', absolute(link.getAttribute('href') ?? '', base))
    // A link must not replace the app in its own tab.
    link.setAttribute('target', '_blank')
    link.setAttribute('rel', 'noopener noreferrer')
  }
  const holder = doc.createElement('div')
  holder.appendChild(fragment)
  return holder.innerHTML
}

export function sanitizeHtml(html: string, base = ''): string {
  return sanitizeWith({ purify: DOMPurify, document }, html, base)
}

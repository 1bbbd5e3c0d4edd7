// HTML from the service, made safe to show: DOMPurify removes scripts, handlers and the like, and
// relative picture and link addresses are resolved against the given base address, since the
// HTML is shown inside the app's own document, not at the address it came from. The operator's
// command line runs the same rules over a notice before storing it, with a DOM of its own.
//
// The text is shown inside the app's document, so nothing in it may reach outside its own box:
// no style sheet, no style that places or sizes a box against the screen (only the few text
// properties below are kept), no class that would borrow the app's own styles (an overlay, a
// popup), and no form element that could pose as the app's own sign-in.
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

/** Elements never kept: style sheets, and everything a form is made of. */
export const FORBIDDEN_TAGS = [
  'style',
  'form',
  'input',
  'button',
  'select',
  'option',
  'optgroup',
  'textarea',
  'datalist',
  'fieldset',
  'legend',
  'label',
  'output',
  'meter',
  'progress',
  'dialog',
]

const COLOUR = /^(#[0-9a-f]{3,8}|[a-z]{3,20}|(rgb|rgba|hsl|hsla)\(\s*[0-9.%\s,/+-]*\))$/

/** The style properties kept, each with the values it may take: text colour, weight and alignment. */
const KEPT_STYLES: Record<string, RegExp> = {
  color: COLOUR,
  'background-color': COLOUR,
  'text-align': /^(left|right|center|justify|start|end)$/,
  'font-weight': /^(normal|bold|bolder|lighter|[1-9]00)$/,
  'font-style': /^(normal|italic|oblique)$/,
  'text-decoration': /^(none|underline|line-through|overline)( (underline|line-through|overline))*$/,
  'text-decoration-line': /^(none|underline|line-through|overline)( (underline|line-through|overline))*$/,
}

/** The declarations of a style attribute that are kept, as a style attribute ('' when none is). */
export function keptStyle(style: string): string {
  // Comments, escapes and strings could hide a declaration from this reading but not from the browser.
  if (/\/\*|\\|["'<>]/.test(style)) return ''
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const property = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim().toLowerCase().replace(/\s+/g, ' ')
    const allowed = KEPT_STYLES[property]
    if (allowed && allowed.test(value)) kept.push(`${property}: ${value}`)
  }
  return kept.join('; ')
}

export function sanitizeWith({ purify, document: doc }: Purifier, html: string, base = ''): string {
  const fragment = purify.sanitize(html, {
    RETURN_DOM_FRAGMENT: true,
    FORBID_TAGS: FORBIDDEN_TAGS,
    // Attributes that only mean something to a form, or that borrow the app's own styles.
    FORBID_ATTR: ['class', 'form', 'formaction', 'formmethod', 'formtarget', 'formenctype', 'popover', 'popovertarget'],
  }) as DocumentFragment | null
  if (!fragment) return ''
  for (const element of fragment.querySelectorAll('[style]')) {
    const style = keptStyle(element.getAttribute('style') ?? '')
    if (style) element.setAttribute('style', style)
    else element.removeAttribute('style')
  }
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

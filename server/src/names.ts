// The one rule for names and titles (store titles and nicknames, notice titles, operator logins,
// members' names), for the service and the operators' tools alike: a name is stored in Unicode's
// composed form (NFC), holds no control or format characters, and shows something once its
// spaces and invisible characters are set aside. Two names that look the same are the same name.

/** Control characters, lone surrogates and the line and paragraph separators. */
const CONTROL = /[\p{Cc}\p{Cs}\u2028\u2029]/u
/** Marks that turn the reading direction: a name could read differently on another screen. */
const DIRECTION = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u
/** Format characters: zero-width spaces and joiners, the byte-order mark, soft hyphens, tags. */
const FORMAT = /\p{Cf}/u
/** Letters and symbols that draw nothing, though they are not spaces. */
const BLANK_GLYPHS = '\\u115F\\u1160\\u3164\\uFFA0\\u2800\\u180E'
const VISIBLE = new RegExp(`[^\\p{White_Space}\\p{M}\\p{Cf}\\p{Cc}${BLANK_GLYPHS}]`, 'u')
const INVISIBLE_ANYWHERE = new RegExp(`[\\p{White_Space}\\p{M}\\p{Cf}${BLANK_GLYPHS}]`, 'gu')

export type NameFault = 'control' | 'direction' | 'format' | 'blank'

/** What is wrong with a name, or null; `at` is the first offending character. */
export function nameFault(text: string): { fault: NameFault; at?: string } | null {
  const control = CONTROL.exec(text)
  if (control) return { fault: 'control', at: control[0] }
  const direction = DIRECTION.exec(text)
  if (direction) return { fault: 'direction', at: direction[0] }
  const format = FORMAT.exec(text)
  if (format) return { fault: 'format', at: format[0] }
  if (!VISIBLE.test(text)) return { fault: 'blank' }
  return null
}

/** The name as it is stored: composed (NFC) and without spaces at its ends. */
export function normalName(text: string): string {
  return text.normalize('NFC').trim()
}

/**
 * What two names that look alike have in common: compatibility forms folded (full-width letters,
 * ligatures), case ignored, and every space or invisible character dropped.
 */
export function lookAlike(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(INVISIBLE_ANYWHERE, '')
}

/** A character as U+XXXX, for a message that says which one is wrong. */
export function codePoint(ch: string): string {
  return `U+${ch.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`
}

const CHINESE: Record<NameFault, string> = {
  control: '不能包含控制字符',
  direction: '不能包含文字方向控制符',
  format: '不能包含不可见字符',
  blank: '不能只有空格或不可见字符',
}

/** The service's message for a name fault, naming the field as the user knows it. */
export function nameFaultMessage(title: string, fault: NameFault): string {
  return `${title}${CHINESE[fault]}`
}

/** The operators' message (command line and console) for a name fault. */
export function nameFaultText(what: string, f: { fault: NameFault; at?: string }): string {
  switch (f.fault) {
    case 'control':
      return `${what} must not hold control characters (it holds ${codePoint(f.at!)}, such as a line break, ESC or BEL)`
    case 'direction':
      return `${what} must not hold marks that turn the reading direction (it holds ${codePoint(f.at!)})`
    case 'format':
      return `${what} must not hold invisible format characters (it holds ${codePoint(f.at!)}, such as a zero-width space)`
    case 'blank':
      return `${what} must show something: it holds only spaces or invisible characters`
  }
}

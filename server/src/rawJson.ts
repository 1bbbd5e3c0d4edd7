// Reply bodies put together from JSON made beforehand. A list card is the same text on every
// reply that shows it (for one day and one view of its phone), so it is encoded to bytes once and
// the replies copy those bytes instead of building, stringifying and encoding the card each time.
import type { FastifyReply } from 'fastify'

/**
 * A JSON object whose leading members are bytes made beforehand: `head` is the object's text up to
 * its closing brace (`{"a":1,"b":2`, or `{` alone), and `more` the members that follow it.
 */
export class JsonObject {
  constructor(
    readonly head: Buffer,
    readonly more: Readonly<Record<string, unknown>> | null = null,
  ) {}
}

/** A whole JSON value encoded beforehand. */
export class JsonText {
  readonly bytes: Buffer
  constructor(value: unknown) {
    this.bytes = Buffer.from(JSON.stringify(value) ?? 'null')
  }
}

/** The head of a JsonObject for a plain object: its JSON text without the closing brace, as bytes. */
export function jsonHead(value: Readonly<Record<string, unknown>>): Buffer {
  const text = JSON.stringify(value)
  return Buffer.from(text.slice(0, -1))
}

/**
 * The UTF-8 bytes of `value` as JSON.stringify writes it, where a JsonObject anywhere in it stands
 * for its head and members. Plain objects and arrays are walked; everything else (numbers, texts,
 * dates and other objects) is written by JSON.stringify itself.
 */
export function jsonBytes(value: unknown): Buffer {
  const w: Writer = { parts: [], text: '' }
  walk(w, value)
  flush(w)
  let size = 0
  for (const p of w.parts) size += typeof p === 'string' ? (short(p) ? p.length : Buffer.byteLength(p)) : p.length
  const out = Buffer.allocUnsafe(size)
  let at = 0
  for (const p of w.parts) {
    if (typeof p !== 'string') at += p.copy(out, at)
    else if (short(p)) for (let i = 0; i < p.length; i++) out[at++] = p.charCodeAt(i)
    else at += out.write(p, at)
  }
  return out
}

/** A short ASCII text, as the commas and braces between cards are: copied byte by byte, it costs less than encoding it. */
function short(text: string): boolean {
  if (text.length > 8) return false
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return false
  return true
}

/** Texts between the bytes made beforehand stay texts until the reply's one buffer is made. */
interface Writer {
  parts: (string | Buffer)[]
  text: string
}

function flush(w: Writer): void {
  if (w.text !== '') w.parts.push(w.text)
  w.text = ''
}

const skipped = (v: unknown) => v === undefined || typeof v === 'function' || typeof v === 'symbol'

function members(w: Writer, o: Readonly<Record<string, unknown>>, first: boolean): void {
  for (const key of Object.keys(o)) {
    const v = o[key]
    if (skipped(v)) continue
    w.text += (first ? '' : ',') + JSON.stringify(key) + ':'
    first = false
    walk(w, v)
  }
}

function walk(w: Writer, v: unknown): void {
  if (v instanceof JsonText) {
    flush(w)
    w.parts.push(v.bytes)
  } else if (v instanceof JsonObject) {
    flush(w)
    w.parts.push(v.head)
    // "{" alone has no member yet for the next to follow with a comma.
    if (v.more) members(w, v.more, v.head.length === 1)
    w.text += '}'
  } else if (Array.isArray(v)) {
    w.text += '['
    for (let i = 0; i < v.length; i++) {
      if (i > 0) w.text += ','
      if (skipped(v[i])) w.text += 'null'
      else walk(w, v[i])
    }
    w.text += ']'
  } else if (v !== null && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype && typeof (v as { toJSON?: unknown }).toJSON !== 'function') {
    w.text += '{'
    members(w, v as Record<string, unknown>, true)
    w.text += '}'
  } else {
    w.text += JSON.stringify(v)
  }
}

/** Answers with `value` as jsonBytes writes it, typed as the service's other JSON replies. */
export function jsonReply(reply: FastifyReply, value: unknown): Buffer {
  reply.type('application/json; charset=utf-8')
  return jsonBytes(value)
}

// Request log entries go to the developer console, which on a shared or support device is not a safe
// place for credentials: these fields are masked wherever they appear in a logged record.
const MASK = '***'

/** Header names and field names (any depth) whose values never reach a log line. */
const SECRET_HEADERS = new Set(['xusertoken'])
/** Request fields: `code` is the texted code here; `s_id` is a store's session token. */
const SECRET_REQUEST_FIELDS = new Set(['password', 'password2', 'code', 'm_idcard', 'token', 's_id'])
/** Reply bodies: their top-level `code` is the envelope's result code and stays readable. */
const SECRET_REPLY_FIELDS = new Set(['password', 'm_idcard', 'token', 's_id'])

function redactRecord(value: unknown, secret: Set<string>, depth = 0): unknown {
  if (depth > 8 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((v) => redactRecord(v, secret, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = secret.has(k) && v !== '' && v !== null && v !== undefined ? MASK : redactRecord(v, secret, depth + 1)
  }
  return out
}

export function redactHeader(header: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(header)) out[k] = SECRET_HEADERS.has(k.toLowerCase()) ? MASK : v
  return out
}

export function redactFields(fields: unknown): unknown {
  return redactRecord(fields, SECRET_REQUEST_FIELDS)
}

export function redactReply(body: unknown): unknown {
  return redactRecord(body, SECRET_REPLY_FIELDS)
}

// Texted codes go out through a pluggable sender. The local default prints each code on the
// service's standard output, one line "[sms] <phone> <code>", and nowhere else. With
// SMS_WEBHOOK_URL set (and SMS_WEBHOOK_SECRET, checked with the other settings in config.ts),
// codes go to the operator's SMS gateway instead.

/** What a code is asked for: a phone without an account is registering, one with an account signs in or resets. */
export type CodePurpose = 'register' | 'sign_in'

export interface SmsSender {
  send(phone: string, code: string, purpose: CodePurpose): Promise<void> | void
}

export const consoleSender: SmsSender = {
  send(phone, code) {
    process.stdout.write(`[sms] ${phone} ${code}\n`)
  },
}

export interface WebhookOptions {
  url: string
  /** Sent in SECRET_HEADER so the gateway knows the post is ours; never logged. */
  secret: string
  timeoutMs?: number
  /** Where a failed attempt is told (status or error kind only: no phone, code or secret). */
  warn?: (line: string) => void
}

export const SECRET_HEADER = 'x-sms-secret'
const TIMEOUT_MS = 5000

/**
 * Posts `{ phone, code, purpose }` as JSON to the gateway; an attempt that fails (no answer within
 * the time-out, no connection, or an answer other than 2xx) is tried once more. Throws when both
 * fail, and the code request then refuses.
 */
export function webhookSender(opts: WebhookOptions): SmsSender {
  if (!/^https?:\/\//.test(opts.url)) throw new Error('SMS_WEBHOOK_URL must be an http(s) address')
  if (!opts.secret) throw new Error('SMS_WEBHOOK_SECRET must be set when SMS_WEBHOOK_URL is')
  const timeoutMs = opts.timeoutMs ?? TIMEOUT_MS
  const warn = opts.warn ?? ((line: string) => process.stderr.write(`${line}\n`))
  const attempt = async (body: string): Promise<void> => {
    const res = await fetch(opts.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [SECRET_HEADER]: opts.secret },
      body,
      signal: AbortSignal.timeout(timeoutMs),
      redirect: 'error',
    })
    // The body is not needed; reading it frees the connection.
    await res.arrayBuffer().catch(() => undefined)
    if (!res.ok) throw new Error(`gateway answered ${res.status}`)
  }
  return {
    async send(phone, code, purpose) {
      const body = JSON.stringify({ phone, code, purpose })
      let last: unknown
      for (let n = 1; n <= 2; n++) {
        try {
          await attempt(body)
          return
        } catch (e) {
          last = e
          warn(`[sms] gateway attempt ${n} failed: ${failureKind(e)}`)
        }
      }
      throw new Error(`SMS gateway failed: ${failureKind(last)}`)
    },
  }
}

function failureKind(e: unknown): string {
  if (e instanceof Error) {
    if (e.name === 'TimeoutError' || e.name === 'AbortError') return 'no answer in time'
    if (e.message.startsWith('gateway answered')) return e.message
    return 'no connection'
  }
  return 'unknown'
}

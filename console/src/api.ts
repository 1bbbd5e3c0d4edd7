// Requests to the console's API. A refusal carries the operation's own message and the field it
// is about; without a session the page goes to the sign-in.
import { reactive } from 'vue'

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly field: string | null,
    /** The whole reply, for what a page shows beside the message. */
    readonly reply: Record<string, unknown> = {},
  ) {
    super(message)
  }
}

export interface Operator {
  o_id: number
  login: string
  role: 'admin' | 'viewer'
}

/** Who is signed in, once known. */
export const session = reactive<{ operator: Operator | null; checked: boolean }>({ operator: null, checked: false })

let onSignedOut: () => void = () => undefined
export function whenSignedOut(fn: () => void): void {
  onSignedOut = fn
}

export async function api<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
  const init: RequestInit = { method, credentials: 'same-origin', headers: {} }
  if (body instanceof FormData) init.body = body
  else if (body !== undefined) {
    init.body = JSON.stringify(body)
    ;(init.headers as Record<string, string>)['content-type'] = 'application/json'
  }
  let res: Response
  try {
    res = await fetch(`/console/api/${path}`, init)
  } catch {
    throw new ApiError(0, '网络连接失败，请稍后再试', null)
  }
  const data = await res.json().catch(() => ({}))
  if (res.status === 401 && path !== 'session') {
    session.operator = null
    onSignedOut()
  }
  if (!res.ok) throw new ApiError(res.status, String((data as { message?: string }).message ?? `请求失败 (${res.status})`), (data as { field?: string | null }).field ?? null, data as Record<string, unknown>)
  return data as T
}

/** Field errors shown beside the inputs: set from a refusal, cleared on the next try. */
export function fieldErrors<K extends string>(fields: readonly K[]) {
  const errors = reactive(Object.fromEntries(fields.map((f) => [f, ''])) as Record<string, string>) as Record<K, string>
  return {
    errors,
    clear() {
      for (const f of fields) errors[f] = ''
    },
    /** Puts a refusal beside its field; gives false when it belongs to none of them. */
    show(e: unknown, fallback?: K): boolean {
      if (!(e instanceof ApiError)) throw e
      const f = (fields as readonly string[]).includes(e.field ?? '') ? (e.field as K) : fallback
      if (f === undefined) return false
      errors[f] = e.message
      return true
    },
  }
}

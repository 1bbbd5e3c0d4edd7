// HTTP over fetch. A reply of any status is a reply; only "no reply at all" (network failure,
// time-out) is a failure, because the request client decides on the body's code, not on HTTP.
import type {
  DownloadReply,
  Files,
  RequestOptions,
  RequestReply,
  Transport,
  TransportFailure,
  UploadReply,
} from './types'
import { extensionOf } from './files'

export const DEFAULT_TIMEOUT = 60000

type FetchLike = (input: string, init: RequestInit) => Promise<Response>

/** A JSON body as a record (or list); anything else, an empty body included, as text. */
export function decodeBody(text: string): unknown {
  const head = text.trimStart()[0]
  if (head === '{' || head === '[') {
    try {
      return JSON.parse(text)
    } catch {
      return text
    }
  }
  return text
}

/** Reply headers by lower-case name, whatever case the fetch implementation keeps. */
function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((value, name) => (out[name.toLowerCase()] = value))
  return out
}

/** A fetch's reply as a request's reply: the status, the body decoded, the headers. */
export async function replyOf(res: Response): Promise<RequestReply> {
  const text = await res.text()
  return { statusCode: res.status, data: decodeBody(text), header: headersOf(res) }
}

function hasHeader(header: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase()
  return Object.keys(header).some((k) => k.toLowerCase() === lower)
}

function withQuery(url: string, data: Record<string, unknown>): string {
  const parts = Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => {
      const text = v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v)
      return `${encodeURIComponent(k)}=${encodeURIComponent(text)}`
    })
  if (!parts.length) return url
  return url + (url.includes('?') ? '&' : '?') + parts.join('&')
}

/**
 * Runs `work` under a time-out that aborts the fetch and everything read from it; resolves with
 * the work's result or rejects with the platform failure for `op`.
 */
async function timed<T>(op: string, timeout: number | undefined, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout ?? DEFAULT_TIMEOUT)
  try {
    return await work(controller.signal)
  } catch (err) {
    const reason = timedOut ? 'timeout' : err instanceof Error ? err.message : String(err)
    const failure: TransportFailure = { errMsg: `${op}:fail ${reason}` }
    throw failure
  } finally {
    clearTimeout(timer)
  }
}

export function createTransport(files: Files, fetchImpl?: FetchLike): Transport {
  // Looked up at call time so tests can stub the global fetch after the platform was made.
  const doFetch: FetchLike = (input, init) => (fetchImpl ?? globalThis.fetch)(input, init)

  return {
    request(options: RequestOptions): Promise<RequestReply> {
      const method = options.method ?? 'GET'
      const data = options.data ?? {}
      const header = { ...options.header }
      let url = options.url
      let body: string | undefined
      if (method === 'GET') {
        url = withQuery(url, data)
      } else {
        body = JSON.stringify(data)
        if (!hasHeader(header, 'Content-Type')) header['Content-Type'] = 'application/json'
      }
      return timed('request', options.timeout, async (signal) => {
        return replyOf(await doFetch(url, { method, headers: header, body, signal }))
      })
    },

    upload(options): Promise<UploadReply> {
      const blob = files.get(options.filePath)
      if (!blob) {
        return Promise.reject<UploadReply>({ errMsg: `uploadFile:fail file not found: ${options.filePath}` })
      }
      const form = new FormData()
      for (const [k, v] of Object.entries(options.formData ?? {})) form.append(k, v)
      const fileName = options.filePath.slice(options.filePath.lastIndexOf('/') + 1)
      form.append(options.name ?? 'file', new File([blob], fileName, { type: blob.type }))
      // The browser writes the multipart Content-Type with its boundary; a caller's one would break it.
      const header = Object.fromEntries(
        Object.entries(options.header ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'),
      )
      return timed('uploadFile', options.timeout, async (signal) => {
        const res = await doFetch(options.url, { method: 'POST', headers: header, body: form, signal })
        return { statusCode: res.status, data: await res.text() }
      })
    },

    download(options): Promise<DownloadReply> {
      return timed('downloadFile', options.timeout, async (signal) => {
        const res = await doFetch(options.url, { method: 'GET', headers: { ...options.header }, signal })
        const blob = await res.blob()
        const fromUrl = /\.([a-z0-9]{1,5})$/i.exec(new URL(options.url, 'http://x/').pathname)?.[1]
        const ext = extensionOf(blob.type || res.headers.get('content-type') || '') || fromUrl || 'bin'
        return { statusCode: res.status, tempFilePath: files.register(blob, ext) }
      })
    },
  }
}

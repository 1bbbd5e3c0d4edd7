// Where the start script of index.html leaves the first request it sent for a link into a tab page:
// its address, body and headers as sent, and the fetch's promise. Start-up takes it for the panel's
// equal request (early.ts). Plain data: the build reads it too.

export const STARTED_REQUEST = '__startedRequest'

export interface StartedRequest {
  url: string
  body: string
  header: Record<string, string>
  reply: Promise<Response>
}

// What the service's log may hold: at every level, never a session token or a cookie, however a
// plugin logs the request.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { addMember, memberToken, picture } from './helpers.js'
import { testDatabase } from './db.js'

describe('the log', () => {
  it.each(['trace', 'debug', 'info'])('at %s holds no session token or cookie of an upload or a request', async (level) => {
    const db = await testDatabase()
    const lines: string[] = []
    const app = await buildApp({ db, uploadsDir: mkdtempSync(join(tmpdir(), 'qwh-log-')), logger: { level, stream: { write: (l: string) => void lines.push(l) } } })
    try {
      const token = await memberToken(db, await addMember(db, { phone: '13800000001' }))
      const boundary = '----qwhlog'
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
        await picture(20, 20),
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      const cookie = 'qwh_console=console-session-secret-0123456789'
      const up = await app.inject({ method: 'POST', url: '/api/upload/upload', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, xusertoken: token, cookie } })
      expect(up.json().code).toBe(200)
      await app.inject({ method: 'POST', url: '/api/my/index', payload: {}, headers: { xusertoken: token, cookie, authorization: 'Bearer bearer-secret-0123456789' } })
      const log = lines.join('')
      if (level === 'trace') {
        // The multipart parser logs the request's headers at this level: they are there, censored.
        expect(log).toMatch(/busboy/)
        expect(log).toContain('[redacted]')
      }
      expect(lines.length).toBeGreaterThan(0)
      for (const secret of [token, 'console-session-secret-0123456789', 'bearer-secret-0123456789']) expect(log).not.toContain(secret)
    } finally {
      await app.close()
      await db.close()
    }
  })
})

// Texted codes, passwords and identity numbers must never reach a log line or a reply.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Writable } from 'node:stream'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { testDatabase } from './db.js'
import { buildApp } from '../src/app.js'
import { consoleSender } from '../src/sms.js'

// The second test replaces process.stdout.write; unless it is put back, anything this process
// prints later would be swallowed.
afterEach(async () => {
  vi.restoreAllMocks()
})

describe('secrets', () => {
  it('stay out of the request log, even at the most talkative level', async () => {
    const lines: string[] = []
    // Collects what the logger writes. Calling done() matters: without it the stream would hold
    // every later chunk in its buffer, and the search below would see only the first.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    const db = await testDatabase()
    // The fake sender keeps each code here, which is how the test learns the code it must then
    // look for in the log.
    const sent: string[] = []
    const app = await buildApp({
      db,
      uploadsDir: mkdtempSync(join(tmpdir(), 'qwh-log-')),
      sms: { send: (_phone, code) => void sent.push(code) },
      logger: { level: 'trace', stream },
    })
    const post = async (url: string, payload: Record<string, unknown>, token?: string) =>
      (await app.inject({ method: 'POST', url: `/api/${url}`, payload, headers: token ? { xusertoken: token } : {} })).json()

    const phone = '13800009876'
    expect((await post('Obtain/phoneCode', { phone })).code).toBe(200)
    const code = sent[0]
    const password = 'Sekr1tPass'
    const reg = await post('login/register', { phone, code, password })
    expect(reg.code).toBe(200)
    // A mistyped password is often close to the real one, so the failed guess counts as a secret
    // too and is searched for below.
    expect((await post('login/login', { phone, password: 'Wr0ngGuess' })).code).toBe(201)
    expect((await post('login/login', { phone, password })).code).toBe(200)
    expect((await post('my/name_authentication', { m_name: '张三', m_idcard: '110105199003078035' }, reg.data.token)).code).toBe(200)
    await app.close()

    // Joined only after app.close(), so that lines written while the app shuts down are searched
    // as well.
    const log = lines.join('')
    expect(log).toContain('incoming request') // the log was really captured
    // Digits of timings and timestamps may hold any six digits, so the code counts only standing alone.
    expect(log).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`))
    for (const secret of [password, 'Wr0ngGuess', '110105199003078035', reg.data.token]) {
      expect(log).not.toContain(secret)
    }
  })

  it('the local sender prints exactly one line "[sms] <phone> <code>" on standard output', async () => {
    // The mock returns true, as a stream does when it can take more, and prints nothing.
    const write = vi.spyOn(process.stdout, 'write').mockImplementation(() => true)
    consoleSender.send('13800001234', '042917', 'sign_in')
    expect(write).toHaveBeenCalledTimes(1)
    expect(write).toHaveBeenCalledWith('[sms] 13800001234 042917\n')
  })
})

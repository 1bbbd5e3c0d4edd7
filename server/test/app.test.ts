import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers.js'

describe('service frame', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startTestService()
  })
  afterAll(async () => {
    await svc.app.close()
  })

  it('answers an unknown API path with an envelope, not a crash', async () => {
    const res = await svc.app.inject({ method: 'POST', url: '/api/nope/nothing', payload: {} })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404 })
  })

  it.each([
    ['an unknown token on a public endpoint', 'Obtain/is_vip', 'no-such-token-000000000000', 21008],
    ['an unknown token on sign-in', 'login/login', 'no-such-token-000000000000', 201],
  ])('%s', async (_name, path, token, code) => {
    const reply = await svc.post(path, { phone: '13800000000', password: 'abc12345' }, token)
    expect(reply.code).toBe(code)
  })

  it('applies every migration once, with the catalogues in place', () => {
    const versions = svc.db.prepare('SELECT version FROM schema_migrations ORDER BY version').all()
    expect(versions.length).toBeGreaterThanOrEqual(2)
    const first = svc.db.prepare("SELECT value FROM catalogues WHERE kind = 'education' ORDER BY position LIMIT 1").get() as { value: string }
    expect(first.value).toBe('未知')
  })
})

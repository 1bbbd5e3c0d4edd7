// Behind a load balancer every request arrives from its address: the per-address brakes must count
// the client's address it forwards, and only a trusted balancer's word for it is taken.
import { afterEach, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers.js'

const BALANCER = '10.0.0.5'
let svc: TestService | undefined
afterEach(async () => {
  await svc?.app.close()
  svc = undefined
})

/** Texted-code requests (ten a minute per address) for new phones, as `from` passes them on for `client`. */
async function codeReplies(s: TestService, from: string, client: string, count: number, first: number) {
  const codes: number[] = []
  for (let i = 0; i < count; i++) {
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/Obtain/phoneCode',
      remoteAddress: from,
      headers: { 'x-forwarded-for': client },
      payload: { phone: `1370000${String(first + i).padStart(4, '0')}` },
    })
    codes.push(r.json().code)
  }
  return codes
}

describe('addresses behind a load balancer', () => {
  it('brakes each client apart when the balancer is trusted', async () => {
    svc = await startTestService(undefined, { trustProxy: [BALANCER] })
    expect(await codeReplies(svc, BALANCER, '198.51.100.1', 11, 0)).toEqual([...Array(10).fill(200), 201])
    expect(await codeReplies(svc, BALANCER, '198.51.100.2', 1, 20)).toEqual([200])
  })

  it.each([
    ['no balancer is trusted', undefined, BALANCER],
    ['the header comes from elsewhere', [BALANCER], '203.0.113.9'],
  ])('believes no forwarded address when %s', async (_case, trustProxy, from) => {
    svc = await startTestService(undefined, { trustProxy })
    // A client naming a new address in each request still meets the brake of the one it comes from.
    const codes: number[] = []
    for (let i = 0; i < 11; i++) codes.push(...(await codeReplies(svc, from, `198.51.100.${i + 1}`, 1, i)))
    expect(codes).toEqual([...Array(10).fill(200), 201])
  })
})

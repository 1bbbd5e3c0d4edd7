// Soak: the local service (WORKERS processes over one seeded database) under 32 connections for
// five minutes, over a mix of the store's and the member's read and write endpoints; then every
// write is looked up in the database: each acknowledged note and feedback exactly once, and each
// member's details and chat count as its last acknowledged write left them. Each connection owns one
// member, so that "last" is well defined. Traffic goes to 127.0.0.1 only and stops by itself.
// Prints requests, errors, p50/p99 and the rows checked; exits non-zero when a check fails.
// `--engine postgres`: SOAK_HOSTS service processes (3) on one throwaway PostgreSQL cluster, each on
// its own port as separate hosts behind a load balancer would be; the bench sends each request to
// the next host in turn. Halfway through, one host is killed (SIGKILL) and started again. A request
// that could not reach a host is sent to the next one; a write whose connection broke after it was
// sent is not (its outcome is unknown, so it counts as not acknowledged, and may or may not be
// stored); a read is. Errors of the killed host are counted apart from those of the others.
// Settings: SOAK_SECONDS (300), SOAK_CONNECTIONS (32), SOAK_MEMBERS (20000), SOAK_WORKERS (4, on
// one host), SOAK_HOSTS (3 on PostgreSQL, 1 on SQLite; above 1, one is killed halfway), SOAK_DOWN (2 s
// between the kill and the restart).
import { Agent, request } from 'node:http'
import { engineArg, seededEngine } from './support/engines.mjs'
import { ownCpuSeconds, post, startService, treeCpuSeconds } from './support/service.mjs'

const SECONDS = Number(process.env.SOAK_SECONDS ?? 300)
const CONNECTIONS = Number(process.env.SOAK_CONNECTIONS ?? 32)
const MEMBERS = Number(process.env.SOAK_MEMBERS ?? 20_000)
const WORKERS = Number(process.env.SOAK_WORKERS ?? 4)
const ENGINE = engineArg()
const HOSTS = Number(process.env.SOAK_HOSTS ?? (ENGINE === 'postgres' ? 3 : 1))
const DOWN_MS = Number(process.env.SOAK_DOWN ?? 2) * 1000
const PASSWORD = 'soak2027pw'
const STORE_PHONES = ['13900000001', '13900000002', '13900000003', '13900000004', '13900000005']
const RUN = `soak${Date.now().toString(36)}`

const DETAIL = { is_house: '0,2', is_car: 1, is_smoke: 1, is_wine: 1, m_parent: '父母健在', m_child: '无子女', m_home: '测试路1号', packet_num: 0 }

/** One request as a page sends it: a member's with the token in the header, a store's with it as `s_id`. */
function send({ base, agent }, path, body, memberToken) {
  const payload = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}/api/${path}`,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), ...(memberToken ? { xusertoken: memberToken } : {}) },
      },
      (res) => {
        const chunks = []
        res.on('data', (c) => chunks.push(c))
        res.on('end', () => {
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')))
          } catch (e) {
            reject(e)
          }
        })
        res.on('error', reject)
      },
    )
    req.on('error', (e) => {
      // Whether the request reached the service: only a refused connection says it did not.
      e.unsent = e.code === 'ECONNREFUSED'
      reject(e)
    })
    req.end(payload)
  })
}

/**
 * A field a connection overwrites: its last acknowledged value, and the values of the writes after
 * it whose outcome is unknown (false: refused; null: broken off). Any of those may be what is stored.
 */
function settle(field, ok, value) {
  if (ok === true) {
    field.last = value
    field.maybe = []
  } else if (ok === null) field.maybe.push(value)
}

/** A text a connection adds: acknowledged ones are stored exactly once, broken-off ones at most once. */
function add(list, ok, value) {
  if (ok === true) list.acked.push(value)
  else if (ok === null) list.maybe.push(value)
}

/** What one connection does in turn, with weights; writes record what they wrote (ok: true, false, or null when unknown). */
function mix(user) {
  let n = 0
  const s = { s_id: user.storeToken }
  const reads = [
    [12, () => ['store/index', { ...s, m_sex: n % 3, is_store: 1 + (n % 2), min_age: '', max_age: '', min_date: '', max_date: '', is_vip: 0, is_authentication: 0, m_phone: '', page: 1 + (n % 3), limit: '10' }]],
    [8, () => ['store/member_info', { ...s, m_id: user.mId }]],
    [8, () => ['store/mate_information', { ...s, m_id: user.other(n), page: 1, limit: 10, min: '0', max: '100' }]],
    [5, () => ['store/member_ratify', { ...s, m_id: user.mId, page: 1, limit: 10 }]],
    [4, () => ['store/my', { ...s, page: 1, limit: 15 }]],
    [8, () => ['my/index', {}, user.memberToken]],
    [5, () => ['index/index', {}, user.memberToken]],
    [5, () => ['my/get_mate', {}, user.memberToken]],
    [5, () => ['index/notice_list', { page: 1, limit: 10 }, user.memberToken]],
  ]
  const writes = [
    [10, () => {
      const r_content = `${RUN}-note-${user.i}-${n}`
      return ['store/set_ratify', { ...s, m_id: user.mId, r_content }, undefined, (ok) => add(user.notes, ok, r_content)]
    }],
    [5, () => {
      const dating_times = String(n % 10000)
      return ['store/dating', { ...s, m_id: user.mId, dating_times }, undefined, (ok) => settle(user.dating, ok, Number(dating_times))]
    }],
    [5, () => {
      const mr_content = `${RUN}-feedback-${user.i}-${n}`
      return ['my/feedback', { mr_content }, user.memberToken, (ok) => add(user.feedback, ok, mr_content)]
    }],
    [10, () => {
      const m_introduce = `${RUN}-intro-${user.i}-${n}`
      return ['my/information_detail', { ...DETAIL, m_introduce }, user.memberToken, (ok) => settle(user.intro, ok, m_introduce)]
    }],
  ]
  const table = [...reads, ...writes]
  const total = table.reduce((t, [w]) => t + w, 0)
  return () => {
    n++
    let r = (n * 7919 + user.i * 104729) % total
    for (const [w, make] of table) {
      if (r < w) return make()
      r -= w
    }
    return table[0][1]()
  }
}

function percentile(sorted, p) {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] : 0
}

/** The service processes the load goes to, in turn; one may be down for a while. */
class Hosts {
  constructor(list) {
    this.list = list
    this.turn = 0
  }
  next() {
    return this.list[this.turn++ % this.list.length]
  }
}

function hostOf(svc) {
  return { svc, base: svc.base, agent: new Agent({ keepAlive: true, maxSockets: CONNECTIONS }), errors: 0 }
}

let data
const hosts = new Hosts([])
let failed = false
try {
  data = await seededEngine(ENGINE, MEMBERS, PASSWORD)
  // One member per connection, from the seeded members with a store and a finished basic step.
  const members = await data.all(
    'SELECT m_id, phone, s_id FROM members WHERE s_id IS NOT NULL AND basic_done = 1 AND cancelled = 0 AND m_sex IN (1, 2) ORDER BY m_id LIMIT ?',
    [CONNECTIONS],
  )
  if (members.length < CONNECTIONS) throw new Error(`only ${members.length} members to own`)

  // Several hosts: separate processes with ports of their own; one host: one port over WORKERS processes.
  for (let h = 0; h < HOSTS; h++) {
    const env = { ...data.env, WORKERS: String(HOSTS > 1 ? 1 : WORKERS) }
    hosts.list.push(hostOf(await startService(data.dir, env)))
  }
  const base = hosts.list[0].base
  const storeTokens = {}
  for (const [k, phone] of STORE_PHONES.entries()) {
    const r = await post(base, 'store/login', { phone, password: PASSWORD })
    if (r.code !== 200) throw new Error(`store/login ${phone}: ${r.message}`)
    storeTokens[k + 1] = r.data.s_id
  }
  const users = []
  for (const [i, m] of members.entries()) {
    const r = await post(base, 'login/login', { phone: m.phone, password: PASSWORD })
    if (r.code !== 200) throw new Error(`login/login ${m.phone}: ${r.message}`)
    const others = members.filter((o) => o.m_id !== m.m_id).map((o) => o.m_id)
    users.push({
      i,
      mId: Number(m.m_id),
      storeToken: storeTokens[m.s_id],
      memberToken: r.data.token,
      other: (n) => others[n % others.length],
      notes: { acked: [], maybe: [] },
      feedback: { acked: [], maybe: [] },
      intro: { last: undefined, maybe: [] },
      dating: { last: undefined, maybe: [] },
    })
  }

  const where = HOSTS > 1 ? `${HOSTS} service processes on one ${ENGINE} database, one killed halfway` : `${WORKERS} service process${WORKERS > 1 ? 'es' : ''} on ${ENGINE}`
  console.log(`soaking ${SECONDS} s: ${CONNECTIONS} connections, ${where}, ${MEMBERS} members`)
  const latencies = []
  let requests = 0
  let errors = 0
  let resent = 0
  let brokenOff = 0
  const errorKinds = new Map()
  const count = (kind) => errorKinds.set(kind, (errorKinds.get(kind) ?? 0) + 1)
  const cpuNow = () => hosts.list.reduce((t, h) => t + treeCpuSeconds(h.svc.pid), 0)
  let cpuGone = 0
  const cpu0 = cpuNow()
  const own0 = ownCpuSeconds()
  const started = performance.now()
  const until = started + SECONDS * 1000
  let nextReport = started + 60_000
  let killed = null

  const failover = HOSTS > 1
    ? (async () => {
        await new Promise((r) => setTimeout(r, (SECONDS * 1000) / 2))
        const victim = hosts.list[1]
        cpuGone += treeCpuSeconds(victim.svc.pid)
        const t0 = performance.now()
        victim.svc.child.kill('SIGKILL')
        killed = { host: victim, at: t0, back: null }
        console.log(`  ${Math.round((t0 - started) / 1000)} s: killed ${victim.base} (pid ${victim.svc.pid})`)
        await new Promise((r) => victim.svc.child.once('exit', r))
        await new Promise((r) => setTimeout(r, DOWN_MS))
        const again = await startService(data.dir, { ...data.env, WORKERS: '1' }, { port: victim.svc.port })
        victim.svc = again
        killed.back = performance.now()
        console.log(`  ${Math.round((killed.back - started) / 1000)} s: ${victim.base} back after ${((killed.back - t0) / 1000).toFixed(1)} s (pid ${again.pid})`)
      })()
    : Promise.resolve()

  /** A reply from some host: a refused connection goes to the next host, and so does a broken-off read. */
  async function deliver(path, body, token, isWrite) {
    for (let attempt = 0; ; attempt++) {
      const host = hosts.next()
      try {
        return { reply: await send(host, path, body, token), host }
      } catch (e) {
        // Connections that the kill broke, to the old process or on the way to the new one.
        const lostToKill = killed !== null && host === killed.host && (killed.back === null || performance.now() < killed.back + 5000)
        if (!lostToKill || attempt >= HOSTS * 20) throw Object.assign(e, { host })
        if (e.unsent || !isWrite) {
          resent++
          if (e.unsent) await new Promise((r) => setTimeout(r, 5))
          continue
        }
        e.brokenOff = true
        throw Object.assign(e, { host })
      }
    }
  }

  await Promise.all(
    users.map(async (user) => {
      const next = mix(user)
      while (performance.now() < until) {
        const [path, body, token, onReply] = next()
        const t0 = performance.now()
        let ok = false
        try {
          const { reply, host } = await deliver(path, body, token, Boolean(onReply))
          ok = reply.code === 200
          if (!ok) {
            host.errors++
            count(`${path}: ${reply.message}`)
          }
        } catch (e) {
          if (e.brokenOff) {
            brokenOff++
            ok = null
          } else {
            if (e.host) e.host.errors++
            count(`${path}: ${e.message}`)
          }
        }
        latencies.push(performance.now() - t0)
        requests++
        if (ok === false) errors++
        onReply?.(ok)
        if (performance.now() > nextReport) {
          nextReport += 60_000
          console.log(`  ${Math.round((performance.now() - started) / 1000)} s: ${requests} requests, ${errors} errors`)
        }
      }
    }),
  )
  await failover
  const wall = (performance.now() - started) / 1000
  const svcCores = (cpuNow() + cpuGone - cpu0) / wall
  const loadCores = (ownCpuSeconds() - own0) / wall
  const survivorErrors = hosts.list.filter((h) => h !== killed?.host).reduce((t, h) => t + h.errors, 0)
  for (const h of hosts.list) await h.svc.stop()
  hosts.list.length = 0

  // Every acknowledged write, looked up in the database the service left.
  // How often each text of this run was stored, counted in one pass per table.
  const storedTimes = async (sql) => {
    const times = new Map()
    for (const { c } of await data.all(sql, [`${RUN}%`])) times.set(c, (times.get(c) ?? 0) + 1)
    return times
  }
  const notes = await storedTimes('SELECT r_content AS c FROM annotations WHERE r_content LIKE ?')
  const feedback = await storedTimes('SELECT mr_content AS c FROM feedback WHERE mr_content LIKE ?')
  const memberNow = new Map()
  for (const r of await data.all(`SELECT m_id, m_introduce, dating_times FROM members WHERE m_id IN (${users.map(() => '?').join(', ')})`, users.map((u) => u.mId))) {
    memberNow.set(Number(r.m_id), r)
  }
  let checked = 0
  let maybeStored = 0
  const wrong = []
  for (const u of users) {
    for (const [what, list, times] of [['note', u.notes, notes], ['feedback', u.feedback, feedback]]) {
      for (const c of list.acked) {
        checked++
        const n = times.get(c) ?? 0
        if (n !== 1) wrong.push(`${what} ${c} stored ${n} times`)
        times.delete(c)
      }
      for (const c of list.maybe) {
        const n = times.get(c) ?? 0
        if (n > 1) wrong.push(`${what} ${c} (broken off) stored ${n} times`)
        maybeStored += n
        times.delete(c)
      }
    }
    const row = memberNow.get(u.mId)
    for (const [what, field, stored] of [['introduction', u.intro, row.m_introduce], ['chat count', u.dating, Number(row.dating_times)]]) {
      if (field.last === undefined && field.maybe.length === 0) continue
      checked++
      if (stored !== field.last && !field.maybe.includes(stored)) wrong.push(`member ${u.mId}: ${what} ${stored}, last written ${field.last}`)
    }
  }
  // What is left was stored without an acknowledgement and without a request that broke off.
  const unacknowledged = notes.size + feedback.size

  latencies.sort((a, b) => a - b)
  console.log(`\n${requests} requests in ${wall.toFixed(0)} s (${(requests / wall).toFixed(0)} req/s), ${errors} errors`)
  console.log(`latency p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms, max ${latencies.at(-1)?.toFixed(1)} ms`)
  console.log(`cpu: service ${svcCores.toFixed(2)} cores, load ${loadCores.toFixed(2)} cores`)
  if (killed) {
    console.log(`killed host: down ${killed.back ? ((killed.back - killed.at) / 1000).toFixed(1) : '?'} s; ${resent} requests sent again to another host, ${brokenOff} writes broken off (not acknowledged, ${maybeStored} of them stored); errors on the killed host ${killed.host.errors}, on the others ${survivorErrors}`)
  }
  console.log(`rows checked: ${checked} (notes and feedback exactly once, each member's last details and chat count); wrong: ${wrong.length}; stored without an acknowledgement: ${unacknowledged}`)
  for (const [kind, n] of errorKinds) console.log(`  error ${n}× ${kind}`)
  for (const w of wrong.slice(0, 20)) console.log(`  WRONG ${w}`)
  failed = wrong.length > 0 || unacknowledged > 0 || errors > 0
} catch (e) {
  console.error(`bench/soak: ${e instanceof Error ? e.message : e}`)
  failed = true
} finally {
  for (const h of hosts.list) await h.svc.stop()
  await data?.close()
}
process.exitCode = failed ? 1 : 0

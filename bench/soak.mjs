// Soak: the local service (WORKERS processes over one seeded database) under 32 connections for
// five minutes, over a mix of the store's and the member's read and write endpoints; then every
// write is looked up in the database: each acknowledged note and feedback exactly once, and each
// member's details and chat count as its last acknowledged write left them. Each connection owns one
// member, so that "last" is well defined. Traffic goes to 127.0.0.1 only and stops by itself.
// Prints requests, errors, p50/p99 and the rows checked; exits non-zero when a check fails.
// Settings: SOAK_SECONDS (300), SOAK_CONNECTIONS (32), SOAK_MEMBERS (20000), SOAK_WORKERS (4).
import Database from 'better-sqlite3'
import { Agent, request } from 'node:http'
import { join } from 'node:path'
import { ownCpuSeconds, post, seededDataDir, startService, treeCpuSeconds } from './support/service.mjs'

const SECONDS = Number(process.env.SOAK_SECONDS ?? 300)
const CONNECTIONS = Number(process.env.SOAK_CONNECTIONS ?? 32)
const MEMBERS = Number(process.env.SOAK_MEMBERS ?? 20_000)
const WORKERS = Number(process.env.SOAK_WORKERS ?? 4)
const PASSWORD = 'soak-password-1'
const STORE_PHONES = ['13900000001', '13900000002', '13900000003', '13900000004', '13900000005']
const RUN = `soak${Date.now().toString(36)}`

const DETAIL = { is_house: '0,2', is_car: 1, is_smoke: 1, is_wine: 1, m_parent: '父母健在', m_child: '无子女', m_home: '测试路1号', packet_num: 0 }

const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS })

/** One request as a page sends it: a member's with the token in the header, a store's with it as `s_id`. */
function send(base, path, body, memberToken) {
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
    req.on('error', reject)
    req.end(payload)
  })
}

/** What one connection does in turn, with weights; writes record what they wrote. */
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
      return ['store/set_ratify', { ...s, m_id: user.mId, r_content }, undefined, (ok) => ok && user.notes.push(r_content)]
    }],
    [5, () => {
      const dating_times = String(n % 10000)
      return ['store/dating', { ...s, m_id: user.mId, dating_times }, undefined, (ok) => ok && (user.dating = Number(dating_times))]
    }],
    [5, () => {
      const mr_content = `${RUN}-feedback-${user.i}-${n}`
      return ['my/feedback', { mr_content }, user.memberToken, (ok) => ok && user.feedback.push(mr_content)]
    }],
    [10, () => {
      const m_introduce = `${RUN}-intro-${user.i}-${n}`
      return ['my/information_detail', { ...DETAIL, m_introduce }, user.memberToken, (ok) => ok && (user.intro = m_introduce)]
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

const data = seededDataDir(MEMBERS, PASSWORD)
let svc
let failed = false
try {
  // One member per connection, from the seeded members with a store and a finished basic step.
  const seeded = new Database(join(data.dir, 'qiwuhui.db'), { readonly: true })
  const members = seeded
    .prepare('SELECT m_id, phone, s_id FROM members WHERE s_id IS NOT NULL AND basic_done = 1 AND cancelled = 0 AND m_sex IN (1, 2) ORDER BY m_id LIMIT ?')
    .all(CONNECTIONS)
  seeded.close()
  if (members.length < CONNECTIONS) throw new Error(`only ${members.length} members to own`)

  svc = await startService(data.dir, { WORKERS: String(WORKERS) })
  const storeTokens = {}
  for (const [k, phone] of STORE_PHONES.entries()) {
    const r = await post(svc.base, 'store/login', { phone, password: PASSWORD })
    if (r.code !== 200) throw new Error(`store/login ${phone}: ${r.message}`)
    storeTokens[k + 1] = r.data.s_id
  }
  const users = []
  for (const [i, m] of members.entries()) {
    const r = await post(svc.base, 'login/login', { phone: m.phone, password: PASSWORD })
    if (r.code !== 200) throw new Error(`login/login ${m.phone}: ${r.message}`)
    const others = members.filter((o) => o.m_id !== m.m_id).map((o) => o.m_id)
    users.push({ i, mId: m.m_id, storeToken: storeTokens[m.s_id], memberToken: r.data.token, other: (n) => others[n % others.length], notes: [], feedback: [], intro: undefined, dating: undefined })
  }

  console.log(`soaking ${SECONDS} s: ${CONNECTIONS} connections, ${WORKERS} service process${WORKERS > 1 ? 'es' : ''}, ${MEMBERS} members`)
  const latencies = []
  let requests = 0
  let errors = 0
  const errorKinds = new Map()
  const cpu0 = treeCpuSeconds(svc.pid)
  const own0 = ownCpuSeconds()
  const started = performance.now()
  const until = started + SECONDS * 1000
  let nextReport = started + 60_000
  await Promise.all(
    users.map(async (user) => {
      const next = mix(user)
      while (performance.now() < until) {
        const [path, body, token, onReply] = next()
        const t0 = performance.now()
        let ok = false
        try {
          const r = await send(svc.base, path, body, token)
          ok = r.code === 200
          if (!ok) errorKinds.set(`${path}: ${r.message}`, (errorKinds.get(`${path}: ${r.message}`) ?? 0) + 1)
        } catch (e) {
          errorKinds.set(`${path}: ${e.message}`, (errorKinds.get(`${path}: ${e.message}`) ?? 0) + 1)
        }
        latencies.push(performance.now() - t0)
        requests++
        if (!ok) errors++
        onReply?.(ok)
        if (performance.now() > nextReport) {
          nextReport += 60_000
          console.log(`  ${Math.round((performance.now() - started) / 1000)} s: ${requests} requests, ${errors} errors`)
        }
      }
    }),
  )
  const wall = (performance.now() - started) / 1000
  const svcCores = (treeCpuSeconds(svc.pid) - cpu0) / wall
  const loadCores = (ownCpuSeconds() - own0) / wall
  await svc.stop()
  svc = undefined

  // Every acknowledged write, looked up in the database the service left.
  const db = new Database(join(data.dir, 'qiwuhui.db'), { readonly: true })
  // How often each text of this run was stored, counted in one pass per table.
  const storedTimes = (sql) => {
    const times = new Map()
    for (const c of db.prepare(sql).pluck().iterate(`${RUN}%`)) times.set(c, (times.get(c) ?? 0) + 1)
    return times
  }
  const notes = storedTimes('SELECT r_content FROM annotations WHERE r_content LIKE ?')
  const feedback = storedTimes('SELECT mr_content FROM feedback WHERE mr_content LIKE ?')
  const memberNow = db.prepare('SELECT m_introduce, dating_times FROM members WHERE m_id = ?')
  let checked = 0
  const wrong = []
  for (const u of users) {
    for (const [what, written, times] of [['note', u.notes, notes], ['feedback', u.feedback, feedback]]) {
      for (const c of written) {
        checked++
        const n = times.get(c) ?? 0
        if (n !== 1) wrong.push(`${what} ${c} stored ${n} times`)
        times.delete(c)
      }
    }
    const row = memberNow.get(u.mId)
    if (u.intro !== undefined) {
      checked++
      if (row.m_introduce !== u.intro) wrong.push(`member ${u.mId}: introduction ${row.m_introduce}, last written ${u.intro}`)
    }
    if (u.dating !== undefined) {
      checked++
      if (row.dating_times !== u.dating) wrong.push(`member ${u.mId}: chat count ${row.dating_times}, last written ${u.dating}`)
    }
  }
  // What is left was stored without an acknowledgement (a failed request may do that).
  const unacknowledged = notes.size + feedback.size
  db.close()

  latencies.sort((a, b) => a - b)
  console.log(`\n${requests} requests in ${wall.toFixed(0)} s (${(requests / wall).toFixed(0)} req/s), ${errors} errors`)
  console.log(`latency p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms, max ${latencies.at(-1)?.toFixed(1)} ms`)
  console.log(`cpu: service ${svcCores.toFixed(2)} cores, load ${loadCores.toFixed(2)} cores`)
  console.log(`rows checked: ${checked} (notes and feedback exactly once, each member's last details and chat count); wrong: ${wrong.length}; stored without an acknowledgement: ${unacknowledged}`)
  for (const [kind, n] of errorKinds) console.log(`  error ${n}× ${kind}`)
  for (const w of wrong.slice(0, 20)) console.log(`  WRONG ${w}`)
  failed = wrong.length > 0 || errors > 0
} catch (e) {
  console.error(`bench/soak: ${e instanceof Error ? e.message : e}`)
  failed = true
} finally {
  await svc?.stop()
  data.remove()
}
process.exitCode = failed ? 1 : 0

// API throughput on a large network: seeds 100 000 members into a temporary database, starts the
// local service on a free port of 127.0.0.1 and drives four endpoints with autocannon from several
// worker threads (32 connections, a few seconds each), once for each service process count.
// Prints req/s, p50/p99, the ratio to the baseline Obtain/is_vip, replies that were not code 200,
// and the CPU the service's processes and the load client used meanwhile (in cores), so that a
// figure limited by the client shows as such.
// `--engine postgres` measures the same table on a throwaway PostgreSQL cluster too: both services
// run at once and each endpoint is measured on SQLite and then on PostgreSQL, back to back, and
// PostgreSQL's figures are printed as a share of SQLite's.
// Settings: BENCH_MEMBERS (100000), BENCH_SECONDS (5), BENCH_CONNECTIONS (32), BENCH_WARMUP (2 s per
// endpoint), BENCH_CLIENT_WORKERS (4 load threads), BENCH_WORKERS (service process counts, "1,4"),
// BENCH_ROUNDS (1: each endpoint measured that many times in turn; the table then gives the medians
// and the spread of the ratio and of p99, and the goals are judged on the medians).
// Before the load, each service process gets one match list of its own (requests are dealt to the
// processes in turn), which builds its match index: the time of that first reply is the build's,
// as a member would wait for it. After the load, each process's peak resident memory, and what it
// holds then with the share of that which is the program's files (shared by the processes). With a
// network of 1 000 000 members or more the goals are a larger network's: a match index built in
// <= 10 s and <= 300 MB resident per process, and with 4 processes store/index p99 <= 20 ms and
// the 401 members in turn p99 <= 30 ms.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { engineArg, seededEngine } from './support/engines.mjs'
import { ownCpuSeconds, post, startService, treeCpuSeconds } from './support/service.mjs'

const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 100_000)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32)
const WARMUP = Number(process.env.BENCH_WARMUP ?? 2)
const CLIENT_WORKERS = Number(process.env.BENCH_CLIENT_WORKERS ?? 4)
const SERVICE_WORKERS = (process.env.BENCH_WORKERS ?? '1,4').split(',').map(Number).filter((n) => n >= 1)
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 1) || 1)
const PASSWORD = 'bench2027pw'
const support = new URL('./support/', import.meta.url).pathname
const ENGINES = engineArg() === 'postgres' ? ['sqlite', 'postgres'] : ['sqlite']
// PostgreSQL with several processes against SQLite with as many, on the endpoints that read the database.
const ENGINE_GOAL = 0.8
const LARGE = MEMBERS >= 1_000_000
const BUILD_GOAL_S = 10
const RESIDENT_GOAL_MB = 300

function load(base, { path, body, turnFile }, duration) {
  return new Promise((resolve, reject) => {
    if (turnFile) process.env.BENCH_TURN_FILE = turnFile
    autocannon(
      {
        url: `${base}/api/${path}`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        // Several bodies in turn, for a figure that no per-query cache can flatter.
        requests: turnFile ? [{ setupRequest: join(support, 'turn.cjs') }] : undefined,
        verifyBody: join(support, 'ok-body.cjs'),
        connections: CONNECTIONS,
        workers: CLIENT_WORKERS,
        duration,
      },
      (err, result) => (err ? reject(err) : resolve(result)),
    )
  })
}

async function measure(svc, c, dbPid) {
  const cpu0 = treeCpuSeconds(svc.pid)
  const db0 = dbPid ? treeCpuSeconds(dbPid) : 0
  const own0 = ownCpuSeconds()
  const t0 = performance.now()
  const result = await load(svc.base, c, SECONDS)
  const wall = (performance.now() - t0) / 1000
  return {
    ...c,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx + (result.mismatches ?? 0),
    svcCores: (treeCpuSeconds(svc.pid) - cpu0) / wall,
    clientCores: (ownCpuSeconds() - own0) / wall,
    dbCores: dbPid ? (treeCpuSeconds(dbPid) - db0) / wall : null,
  }
}

/** The bodies of the measured endpoints, read from the seeded data through the service itself. */
async function casesFor(base, dir) {
  const login = await post(base, 'store/login', { phone: '13900000001', password: PASSWORD })
  if (login.code !== 200) throw new Error(`store/login: ${JSON.stringify(login)}`)
  const token = login.data.s_id
  // Members of the signed-in store with criteria (store/member_mate reads them without the match
  // index): a member without any has no match list to grade, and is answered without the index.
  const withCriteria = async (ids) => {
    const criteria = await Promise.all(ids.map((m_id) => post(base, 'store/member_mate', { s_id: token, m_id })))
    return ids.filter((_, i) => ['min_age', 'max_age', 'min_height', 'max_height'].some((k) => ![null, '', undefined].includes(criteria[i].data?.[k])))
  }
  // One of them, so that every criterion is scored.
  let member
  for (let page = 1; !member && page <= 20; page++) {
    const search = await post(base, 'store/index', { s_id: token, m_sex: 2, is_store: 1, limit: '10', page })
    ;[member] = await withCriteria(search.data.member.data.filter((m) => m.age <= 120).map((m) => m.m_id))
  }
  if (!member) throw new Error('no member of the store with criteria')
  // Many members for the uncached figure: more than the service keeps rankings for.
  const many = []
  for (let page = 1; many.length < 400 && page <= 100; page++) {
    const r = await post(base, 'store/index', { s_id: token, m_sex: 0, is_store: 1, limit: '10', page })
    many.push(...(await withCriteria(r.data.member.data.filter((m) => m.age <= 120).map((m) => m.m_id))))
  }
  const turnFile = join(dir, 'bodies-in-turn.json')
  writeFileSync(turnFile, JSON.stringify(many.map((m_id) => ({ s_id: token, m_id, page: 1, limit: 10, min: '0', max: '100' }))))
  const mate = { s_id: token, m_id: member, page: 1, limit: 10, min: '0', max: '100' }
  return [
    { title: 'Obtain/is_vip (baseline)', path: 'Obtain/is_vip', body: {} },
    {
      title: 'store/index (filtered page 1)',
      engineGoal: true,
      path: 'store/index',
      body: { s_id: token, m_sex: 2, min_age: 25, max_age: 40, min_date: '', max_date: '', is_vip: 0, is_authentication: 0, is_store: 1, m_phone: '', limit: '10', page: 1 },
      goal: LARGE ? { p99: 20, processes: 4 } : { ratio: 0.5 },
    },
    { title: 'store/mate_information (one member)', path: 'store/mate_information', body: mate, engineGoal: true },
    {
      title: `store/mate_information (${many.length} members in turn)`,
      engineGoal: true,
      path: 'store/mate_information',
      body: mate,
      turnFile,
      goal: LARGE ? { p99: 30, processes: 4 } : { p99: 20 },
    },
  ]
}

function verdict(r, workers) {
  if (!r.goal || (r.goal.processes && workers < r.goal.processes)) return ''
  const parts = []
  let met = r.errors === 0
  if (r.goal.ratio !== undefined) {
    parts.push(`ratio >= ${r.goal.ratio}`)
    met &&= r.ratio >= r.goal.ratio
  }
  if (r.goal.p99 !== undefined) {
    parts.push(`p99 <= ${r.goal.p99}`)
    met &&= r.p99 <= r.goal.p99
  }
  return `  ${met ? 'met' : 'MISSED'} (${parts.join(', ')}, no errors)`
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/** One row per endpoint from several rounds: medians, errors summed, and the range of ratio and p99. */
function medianRows(rounds) {
  return rounds[0].map((first, i) => {
    const all = rounds.map((rows) => rows[i])
    const row = { ...first, errors: all.reduce((n, r) => n + r.errors, 0) }
    for (const key of ['rps', 'p50', 'p99', 'ratio', 'svcCores', 'clientCores']) row[key] = median(all.map((r) => r[key]))
    if (first.dbCores !== null) row.dbCores = median(all.map((r) => r.dbCores))
    const range = (key, digits) => `${Math.min(...all.map((r) => r[key])).toFixed(digits)}-${Math.max(...all.map((r) => r[key])).toFixed(digits)}`
    if (rounds.length > 1) row.spread = `ratio ${range('ratio', 2)}, p99 ${range('p99', 0)}`
    return row
  })
}

function print(rows, workers, engine) {
  const rounds = ROUNDS > 1 ? `, medians of ${ROUNDS} rounds` : ''
  console.log(`\n${engine}: ${MEMBERS} members, ${workers} service process${workers > 1 ? 'es' : ''}, ${CONNECTIONS} connections from ${CLIENT_WORKERS} load threads, ${SECONDS} s per endpoint${rounds}`)
  console.log(
    'endpoint'.padEnd(46) +
      'req/s'.padStart(9) +
      'p50 ms'.padStart(8) +
      'p99 ms'.padStart(8) +
      'ratio'.padStart(7) +
      'errors'.padStart(8) +
      'svc cpu'.padStart(9) +
      'load cpu'.padStart(10) +
      'db cpu'.padStart(8) +
      '  goal',
  )
  for (const r of rows) {
    console.log(
      r.title.padEnd(46) +
        r.rps.toFixed(0).padStart(9) +
        String(r.p50).padStart(8) +
        String(r.p99).padStart(8) +
        r.ratio.toFixed(2).padStart(7) +
        String(r.errors).padStart(8) +
        r.svcCores.toFixed(2).padStart(9) +
        r.clientCores.toFixed(2).padStart(10) +
        (r.dbCores === null ? '-' : r.dbCores.toFixed(2)).padStart(8) +
        verdict(r, workers) +
        (r.spread ? `  (${r.spread})` : ''),
    )
  }
  console.log('(cpu in cores: CPU seconds used per second of the run, by the service processes, the load threads and the PostgreSQL server)')
}

/** The service's processes: the one started and its descendants (the workers), by pid. */
function serviceProcesses(pid) {
  const parents = new Map()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]))
    } catch {
      // gone meanwhile
    }
  }
  const tree = [pid]
  for (let i = 0; i < tree.length; i++) for (const [p, parent] of parents) if (parent === tree[i]) tree.push(p)
  return tree
}

/**
 * Resident memory of each process that serves (the workers, or the one process), in MB, largest
 * peak first: its peak (VmHWM), what it holds now (VmRSS) and how much of that is the program's
 * files (RssFile: Node and its libraries, shared by the processes).
 */
function residentMb(pid) {
  const found = []
  const tree = serviceProcesses(pid)
  for (const p of tree.length > 1 ? tree.slice(1) : tree) {
    try {
      const status = readFileSync(`/proc/${p}/status`, 'utf8')
      const kb = (name) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? NaN) / 1024
      if (!Number.isNaN(kb('VmHWM'))) found.push({ peak: kb('VmHWM'), now: kb('VmRSS'), files: kb('RssFile') })
    } catch {
      // gone meanwhile
    }
  }
  return found.sort((a, b) => b.peak - a.peak)
}

/**
 * The first match list of each of `workers` processes, one after another: each builds that
 * process's match index (the service deals connections to its processes in turn). Seconds each.
 */
async function firstMatchLists(base, body, workers) {
  const times = []
  for (let i = 0; i < workers; i++) {
    const t0 = performance.now()
    // A connection of its own each time, so that the next request goes to the next process.
    const r = await new Promise((resolve, reject) => {
      const req = httpRequest(`${base}/api/store/mate_information`, { method: 'POST', agent: false, headers: { 'content-type': 'application/json' } }, (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c) => (text += c))
        res.on('end', () => resolve(JSON.parse(text)))
      })
      req.on('error', reject)
      req.end(JSON.stringify(body))
    })
    if (r.code !== 200) throw new Error(`store/mate_information: ${JSON.stringify(r).slice(0, 200)}`)
    times.push((performance.now() - t0) / 1000)
  }
  return times
}

function printProcesses(engine, workers, builds, resident) {
  const slowest = Math.max(...builds)
  const peaks = resident.map((r) => r.peak)
  const largest = peaks[0] ?? 0
  const goals = LARGE
    ? [`  ${slowest <= BUILD_GOAL_S ? 'met' : 'MISSED'} (<= ${BUILD_GOAL_S} s)`, `  ${largest <= RESIDENT_GOAL_MB ? 'met' : 'MISSED'} (<= ${RESIDENT_GOAL_MB} MB)`]
    : ['', '']
  const who = `${engine}, ${workers} process${workers > 1 ? 'es' : ''}`
  const mb = (xs) => xs.map((m) => m.toFixed(0)).join(', ')
  console.log(`${who}: first match list of each process (builds its match index): ${builds.map((t) => t.toFixed(2)).join(', ')} s, slowest ${slowest.toFixed(2)} s${goals[0]}`)
  console.log(`${who}: peak resident memory per process after the load: ${mb(peaks)} MB, largest ${largest.toFixed(0)} MB${goals[1]}`)
  console.log(`${who}: resident now: ${mb(resident.map((r) => r.now))} MB, of which the program's files (shared by the processes): ${mb(resident.map((r) => r.files))} MB`)
}

/**
 * PostgreSQL's req/s as a share of SQLite's, per endpoint and process count, from this run: the
 * median of the rounds' shares (each round measures an endpoint on both engines back to back),
 * with their range when there are several.
 */
function printEngines(tables, seeded) {
  const [sqlite, postgres] = ['sqlite', 'postgres'].map((e) => seeded.find((d) => d.engine === e).shares)
  console.log(`\npostgres / sqlite, req/s of the same endpoint with as many service processes, medians of ${ROUNDS} round${ROUNDS > 1 ? 's' : ''} (goal at ${Math.max(...SERVICE_WORKERS)} processes: >= ${ENGINE_GOAL}, no errors)`)
  console.log('endpoint'.padEnd(46) + SERVICE_WORKERS.map((w) => `${w} proc`.padStart(9)).join('') + '  goal')
  const top = Math.max(...SERVICE_WORKERS)
  for (const [i, row] of tables.sqlite.get(SERVICE_WORKERS[0]).entries()) {
    const perRound = SERVICE_WORKERS.map((w) => postgres.get(w).map((rows, r) => rows[i].rps / (sqlite.get(w)[r][i].rps || 1)))
    const shares = perRound.map(median)
    let verdictText = ''
    if (row.engineGoal) {
      const errors = tables.postgres.get(top)[i].errors + tables.sqlite.get(top)[i].errors
      verdictText = `  ${shares.at(-1) >= ENGINE_GOAL && errors === 0 ? 'met' : 'MISSED'} (>= ${ENGINE_GOAL})`
    }
    const spread = ROUNDS > 1 ? `  (${top} proc: ${Math.min(...perRound.at(-1)).toFixed(2)}-${Math.max(...perRound.at(-1)).toFixed(2)})` : ''
    console.log(row.title.padEnd(46) + shares.map((x) => x.toFixed(2).padStart(9)).join('') + verdictText + spread)
  }
}

const seeded = []
const tables = {}
const services = []
try {
  for (const engine of ENGINES) {
    seeded.push(await seededEngine(engine, MEMBERS, PASSWORD))
    tables[engine] = new Map()
  }
  for (const workers of SERVICE_WORKERS) {
    // Every engine's service runs at once, and each endpoint is measured on one engine right after
    // the other: the machine's load drifts during a run, and the engines' shares should not.
    const runs = []
    for (const data of seeded) {
      const svc = await startService(data.dir, { ...data.env, WORKERS: String(workers) })
      services.push(svc)
      const cases = await casesFor(svc.base, data.dir)
      const builds = await firstMatchLists(svc.base, cases.find((c) => c.path === 'store/mate_information').body, workers)
      runs.push({ data, svc, cases, builds, rounds: [] })
    }
    // Warm up, unmeasured: the first requests build the match index and fill the statement caches,
    // and the JIT compiles each endpoint's path only after it has run for a while.
    for (const run of runs) for (const c of run.cases) await load(run.svc.base, c, WARMUP)
    for (let round = 0; round < ROUNDS; round++) {
      for (const run of runs) run.measured = []
      for (let i = 0; i < runs[0].cases.length; i++) {
        for (const run of runs) run.measured.push(await measure(run.svc, run.cases[i], run.data.dbPid?.()))
      }
      for (const run of runs) {
        // The baseline is measured again at the end, and the ratios use the mean of both baseline runs.
        const { measured, svc, cases, data } = run
        measured.push(await measure(svc, { ...cases[0], title: 'Obtain/is_vip (baseline, again)' }, data.dbPid?.()))
        const baseline = (measured[0].rps + measured.at(-1).rps) / 2 || 1
        for (const r of measured) r.ratio = r.rps / baseline
        run.rounds.push(measured)
      }
    }
    for (const run of runs) {
      const rows = medianRows(run.rounds)
      print(rows, workers, run.data.engine)
      printProcesses(run.data.engine, workers, run.builds, residentMb(run.svc.pid))
      tables[run.data.engine].set(workers, rows)
      // Each round's shares, for the spread of the engines' figure.
      run.data.shares ??= new Map()
      run.data.shares.set(workers, run.rounds)
      await run.svc.stop()
      services.splice(services.indexOf(run.svc), 1)
    }
  }
  if (tables.postgres) printEngines(tables, seeded)
} catch (e) {
  console.error(`bench/api: ${e instanceof Error ? e.message : e}`)
  process.exitCode = 1
} finally {
  for (const svc of services) await svc.stop()
  for (const data of seeded) await data.close()
}

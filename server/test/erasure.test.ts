// A member's erasure, run by the command line beside a running service of two processes: the
// member's data is gone from the database's bytes (SQLite's file and its write-ahead log) or its
// tables are vacuumed (PostgreSQL), and neither process serves the erased picture's narrower or
// WebP copies it kept in memory.
import { spawn } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { request } from 'node:http'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { hashPassword } from '../src/crypto.js'
import type { DB } from '../src/db/index.js'
import { openDatabase } from '../src/database.js'
import { TEST_ENGINE } from './db.js'
import { postOnce, root, serviceDatabase, startServiceProcess, type ServiceProcess } from './service-process.js'

/**
 * These values are later searched for as raw bytes, so each has to be one no other row holds: a
 * value another row also held would stay in the file after the erasure and fail the search.
 */
const PHONE = '13712340001'
const TEL = '13712340002'
const PASSWORD = 'Erase2027'
/**
 * The row is inserted with this name and renamed to NAME through the service. Both are searched
 * for, so a leftover of the overwritten name counts as much as the current one.
 */
const FIRST_NAME = '删除测试员'
const NAME = '抹去测试者'
const BIRTHDAY = '1987-06-23'
const FEEDBACK = '请删除我的全部资料，谢谢。编号ERASEFB'

/**
 * Any HTTP status resolves, 404 included, because the polling below reads the status; only a
 * connection error rejects. The body is counted and not kept, but it has to be consumed, or 'end'
 * would not come. With agent: false every request gets a connection of its own.
 */
function get(port: number, path: string, headers: Record<string, string> = {}): Promise<{ status: number; type: string; bytes: number }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers, agent: false }, (res) => {
      let bytes = 0
      res.on('data', (c: Buffer) => (bytes += c.length))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), bytes }))
    })
    req.on('error', reject)
    req.end()
  })
}

/**
 * Builds the multipart body by hand around the raw picture bytes. The content length is that of
 * the finished Buffer, so it counts bytes and not characters. Success is judged by the code and
 * filename in the JSON reply, and anything else rejects with the reply's text.
 */
function upload(port: number, token: string, data: Buffer): Promise<string> {
  const boundary = `----qwh${Date.now()}`
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="me.png"\r\nContent-Type: image/png\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/api/upload/upload',
        method: 'POST',
        agent: false,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length, xusertoken: token },
      },
      (res) => {
        let text = ''
        res.on('data', (c) => (text += c))
        res.on('end', () => {
          const reply = JSON.parse(text) as { code: number; filename?: string }
          if (reply.code !== 200 || !reply.filename) reject(new Error(`upload refused: ${text}`))
          else resolve(reply.filename)
        })
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * Runs the command as a third process, apart from the two services, so nothing they hold in memory
 * is within its direct reach. The given env is spread last and wins over the test run's own, which
 * points the command at the services' data. A failed command still resolves, and the caller checks
 * the status.
 */
function eraseByCommandLine(mId: number, env: Record<string, string>): Promise<{ status: number | null; stdout: string; stderr: string }> {
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/src/admin/cli.ts', '--operator', 'erasure-test', 'members', 'erase', String(mId), '--yes'], {
    cwd: root,
    env: { ...process.env, ...env },
  })
  let stdout = ''
  let stderr = ''
  child.stdout.on('data', (c) => (stdout += c))
  child.stderr.on('data', (c) => (stderr += c))
  return new Promise((r) => child.on('exit', (status) => r({ status, stdout, stderr })))
}

/** Which of the member's values are in the SQLite database's file or its write-ahead log. */
function valuesOnDisk(dataDir: string, values: readonly string[]): string[] {
  // The write-ahead log need not exist at every moment, so a missing file is skipped.
  const files = ['qiwuhui.db', 'qiwuhui.db-wal'].map((f) => join(dataDir, f)).filter((f) => existsSync(f))
  // Reading raw bytes also finds what no query shows, such as the remains of deleted rows in free
  // pages.
  const bytes = Buffer.concat(files.map((f) => readFileSync(f)))
  return values.filter((v) => bytes.includes(Buffer.from(v, 'utf8')))
}

/**
 * All processes are signalled before any is awaited, so they shut down side by side.
 */
async function stop(...procs: ServiceProcess[]): Promise<void> {
  for (const p of procs) p.child.kill('SIGTERM')
  await Promise.all(procs.map((p) => p.exited))
}

/**
 * PostgreSQL counts explicit VACUUMs here and autovacuum runs in another column, so a background
 * run cannot pass for the command's. The sum may arrive as text, hence Number.
 */
const vacuumCount = async (db: DB) =>
  Number((await db.get<{ n: number }>("SELECT COALESCE(SUM(vacuum_count), 0) AS n FROM pg_stat_user_tables WHERE relname IN ('members', 'feedback')"))!.n)

describe('members erase beside a running service of two processes', () => {
  it("leaves none of the member's data in the database and none of their picture's copies served", async () => {
    const where = await serviceDatabase()
    const one = await startServiceProcess(where.env)
    // The second process is given the first one's data folder, so both serve the same uploads and
    // the same data.
    const two = await startServiceProcess(where.env, one.dataDir)
    const env = { ...where.env, DATA_DIR: one.dataDir }
    const db = await openDatabase({ url: where.env.DATABASE_URL, file: join(one.dataDir, 'qiwuhui.db') })
    try {
      // The member, as a store's member registered: their account and their first name.
      const store = (await db.get<{ s_id: number; s_code: string }>('SELECT s_id, s_code FROM stores ORDER BY s_id LIMIT 1'))!
      const hash = hashPassword(PASSWORD)
      const mId = (await db.get<{ m_id: number }>(
        "INSERT INTO members (phone, password_hash, s_id, m_name, m_sex, m_tel, m_birthday, basic_done, created_at) VALUES (?, ?, ?, ?, 2, ?, ?, 1, '2026-12-20 10:00:00') RETURNING m_id",
        [PHONE, hash, store.s_id, FIRST_NAME, TEL, BIRTHDAY],
      ))!.m_id
      // Shows that the birthday was really stored, so its absence later means something.
      expect((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM members WHERE m_birthday = ?', [BIRTHDAY]))!.n).toBe(1)

      // Through the service: a wrong password first, then a sign-in, feedback, a new name and a picture.
      await postOnce(one.port, 'login/login', { phone: PHONE, password: 'Wrong2027' })
      const signIn = await postOnce(one.port, 'login/login', { phone: PHONE, password: PASSWORD })
      const token = (JSON.parse((signIn as { body: string }).body) as { data: { token: string } }).data.token
      // The token came from process one and is used on process two, so the session has to be found
      // in the data they share.
      expect(JSON.parse((await postOnce(two.port, 'my/feedback', { mr_content: FEEDBACK }, token) as { body: string }).body).code).toBe(200)
      const renamed = await postOnce(two.port, 'my/information_improvement', { s_id: store.s_id, s_code: store.s_code, m_name: NAME, m_sex: 2, m_tel: TEL }, token)
      expect(JSON.parse((renamed as { body: string }).body).code).toBe(200)
      // At 800 pixels the picture is wider than both requested widths, 160 and 320, so those
      // copies are true reductions.
      const png = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#c05a7a' } }).png().toBuffer()
      const path = await upload(one.port, token, png)
      await db.run('UPDATE members SET m_img = ? WHERE m_id = ?', [path, mId])

      // Both processes make and keep the narrower and the WebP copies.
      const copies: { url: string; headers: Record<string, string> }[] = [
        { url: `/${path}?w=160`, headers: {} },
        { url: `/${path}`, headers: { accept: 'image/webp,image/*' } },
        { url: `/${path}?w=320`, headers: { accept: 'image/webp,image/*' } },
      ]
      // Two processes times three copies makes six requests; each process has to be asked itself,
      // since a copy in memory belongs to one process.
      for (const p of [one, two]) {
        for (const c of copies) expect(await get(p.port, c.url, c.headers)).toMatchObject({ status: 200 })
      }
      // Without this a 200 could be the original PNG, and no WebP copy would have been put to the
      // test.
      expect((await get(one.port, copies[1].url, copies[1].headers)).type).toBe('image/webp')

      const values = [PHONE, TEL, FIRST_NAME, NAME, hash, BIRTHDAY, FEEDBACK]
      // The control for the search: it must find the phone number now, or an empty result after
      // the erasure would prove nothing.
      if (TEST_ENGINE === 'sqlite') expect(valuesOnDisk(one.dataDir, values)).toContain(PHONE)
      // The counter is cumulative, so only its growth from this point tells of the erasure.
      const vacuumsBefore = TEST_ENGINE === 'postgres' ? await vacuumCount(db) : 0

      const erased = await eraseByCommandLine(mId, env)
      expect(erased.status, erased.stderr).toBe(0)
      expect(erased.stdout).toMatch(new RegExp(`erased member ${mId} and 1 pictures`))
      expect(erased.stderr).toBe('')

      // Within a couple of seconds neither process serves any copy.
      const deadline = Date.now() + 5000
      // Filled afresh in each round, so after the loop it holds the six statuses of the last round
      // only: process one's three copies, then process two's. A failure therefore shows which copy
      // was still served.
      let served: number[] = []
      do {
        served = []
        for (const p of [one, two]) for (const c of copies) served.push((await get(p.port, c.url, c.headers)).status)
        if (served.every((s) => s === 404)) break
        await new Promise((r) => setTimeout(r, 200))
      } while (Date.now() < deadline)
      expect(served).toEqual(Array(served.length).fill(404))

      if (TEST_ENGINE === 'sqlite') {
        // Checked while both services and this test's connection are still open, so the log must
        // have been cleared by the erasure and not by the last connection closing.
        expect(valuesOnDisk(one.dataDir, values)).toEqual([])
      } else {
        // Statistics reach the view with a delay, hence the polling. Two more vacuums are one for
        // each table: from 3 before, at least 5 is expected.
        await expect.poll(() => vacuumCount(db), { timeout: 5000 }).toBeGreaterThanOrEqual(vacuumsBefore + 2)
        // Counts cannot be negative, so a sum of 0 means that each of the three tables holds
        // nothing of the member.
        const found = await db.get<{ n: number }>(
          'SELECT (SELECT COUNT(*) FROM members WHERE phone = ? OR m_name = ?) + (SELECT COUNT(*) FROM feedback WHERE mr_content = ?) + (SELECT COUNT(*) FROM idempotency_keys WHERE scope = ?) AS n',
          [PHONE, NAME, FEEDBACK, `member:${mId}`],
        )
        expect(Number(found!.n)).toBe(0)
      }
      // The service goes on: another member signs in and is served.
      expect((await postOnce(two.port, 'Obtain/is_vip', {})).kind).toBe('answered')
    } finally {
      await db.close()
      await stop(one, two)
    }
  }, 120_000)
})

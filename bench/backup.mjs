// bench/backup: size and time of `npm run backup` and `npm run restore` for a network of
// BACKUP_MEMBERS members (100 000), seeded into a temporary data folder; `--engine postgres`
// measures the same on a throwaway PostgreSQL cluster (pg_dump / pg_restore). Run by naming it
// (`npm run bench -- backup`).
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { root } from './support/service.mjs'
import { engineArg, seededEngine } from './support/engines.mjs'

const members = Number(process.env.BACKUP_MEMBERS ?? 100_000)
const engine = engineArg()
const tsx = join(root, 'node_modules', '.bin', 'tsx')
const data = await seededEngine(engine, members, 'bench1234')
const work = mkdtempSync(join(tmpdir(), 'qwh-bench-backup-'))

function timed(script, file, dataDir, env) {
  const started = process.hrtime.bigint()
  const r = spawnSync(tsx, ['server/src/admin/backup-cli.ts', script, file], { cwd: root, env: { ...process.env, ...env, DATA_DIR: dataDir }, encoding: 'utf8' })
  const seconds = Number(process.hrtime.bigint() - started) / 1e9
  if (r.status !== 0) throw new Error(`${script} failed: ${r.stderr}`)
  return seconds
}

/** Where a restore goes: an empty data folder, and on PostgreSQL a new empty database. */
async function target(run) {
  if (engine === 'sqlite') return {}
  const name = `qwh_bench_restore_${run}`
  await data.all(`CREATE DATABASE ${name}`)
  const u = new URL(data.env.DATABASE_URL)
  u.pathname = `/${name}`
  return { DATABASE_URL: u.toString() }
}

try {
  const size = engine === 'sqlite' ? `database file ${(statSync(join(data.dir, 'qiwuhui.db')).size / 1024 / 1024).toFixed(1)} MB` : 'PostgreSQL'
  const rows = []
  for (let run = 1; run <= 3; run++) {
    const file = join(work, `backup-${run}.tar`)
    const backupS = timed('backup', file, data.dir, data.env)
    const restoreS = timed('restore', file, join(work, `restored-${run}`), await target(run))
    rows.push({ run, backupS, restoreS, bytes: statSync(file).size })
  }
  console.log(`engine: ${engine}, members: ${members}, ${size}`)
  console.log('run  backup s  restore s  backup MB   (wall time of the command, node start included)')
  for (const r of rows) console.log(`${String(r.run).padEnd(4)} ${r.backupS.toFixed(2).padStart(8)}  ${r.restoreS.toFixed(2).padStart(9)}  ${(r.bytes / 1024 / 1024).toFixed(1).padStart(9)}`)
} finally {
  rmSync(work, { recursive: true, force: true })
  await data.close()
}

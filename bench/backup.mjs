// bench/backup: size and time of `npm run backup` and `npm run restore` for a network of
// BACKUP_MEMBERS members (100 000), seeded into a temporary data folder; run by naming it
// (`npm run bench -- backup`).
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { root, seededDataDir } from './support/service.mjs'

const members = Number(process.env.BACKUP_MEMBERS ?? 100_000)
const tsx = join(root, 'node_modules', '.bin', 'tsx')
const data = seededDataDir(members, 'bench1234')
const work = mkdtempSync(join(tmpdir(), 'qwh-bench-backup-'))

function timed(script, file, dataDir) {
  const started = process.hrtime.bigint()
  const r = spawnSync(tsx, ['server/src/admin/backup-cli.ts', script, file], { cwd: root, env: { ...process.env, DATA_DIR: dataDir }, encoding: 'utf8' })
  const seconds = Number(process.hrtime.bigint() - started) / 1e9
  if (r.status !== 0) throw new Error(`${script} failed: ${r.stderr}`)
  return seconds
}

try {
  const dbBytes = statSync(join(data.dir, 'qiwuhui.db')).size
  const rows = []
  for (let run = 1; run <= 3; run++) {
    const file = join(work, `backup-${run}.tar`)
    const backupS = timed('backup', file, data.dir)
    const restoreS = timed('restore', file, join(work, `restored-${run}`))
    rows.push({ run, backupS, restoreS, bytes: statSync(file).size })
  }
  console.log(`members: ${members}, database file: ${(dbBytes / 1024 / 1024).toFixed(1)} MB`)
  console.log('run  backup s  restore s  backup MB   (wall time of the command, node start included)')
  for (const r of rows) console.log(`${String(r.run).padEnd(4)} ${r.backupS.toFixed(2).padStart(8)}  ${r.restoreS.toFixed(2).padStart(9)}  ${(r.bytes / 1024 / 1024).toFixed(1).padStart(9)}`)
} finally {
  rmSync(work, { recursive: true, force: true })
  data.remove()
}

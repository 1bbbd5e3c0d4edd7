// Lighthouse (mobile preset) against the app served by the local service, median of 5 runs.
// CHROME_PATH may name the browser; otherwise the system Chromium on PATH is used.
import { execSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { startService } from './support/service.mjs'

const runs = Number(process.env.RUNS ?? 5)
const chromePath = process.env.CHROME_PATH || execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/bash' }).toString().trim()

const dataDir = mkdtempSync(join(tmpdir(), 'qwh-lh-'))

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

const service = await startService(dataDir, {}, { app: true })
const url = `${service.base}/`
try {
  const flags = ['--headless=new', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic']
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const results = []
  for (let i = 0; i < runs; i++) {
    const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags, userDataDir: mkdtempSync(join(tmpdir(), 'qwh-lh-profile-')) })
    try {
      const r = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
      const a = r.lhr.audits
      results.push({
        score: Math.round((r.lhr.categories.performance.score ?? 0) * 100),
        fcp: a['first-contentful-paint'].numericValue,
        lcp: a['largest-contentful-paint'].numericValue,
        tbt: a['total-blocking-time'].numericValue,
        cls: a['cumulative-layout-shift'].numericValue,
      })
    } finally {
      await chrome.kill()
    }
  }
  const m = (k) => median(results.map((r) => r[k]))
  console.log(`lighthouse, mobile preset, ${url}, median of ${results.length} runs`)
  console.log(`  FCP   ${(m('fcp') / 1000).toFixed(2)} s   (goal ≤ 1.0 s)`)
  console.log(`  LCP   ${(m('lcp') / 1000).toFixed(2)} s   (goal ≤ 1.4 s)`)
  console.log(`  TBT   ${Math.round(m('tbt'))} ms    (goal ≤ 50 ms)`)
  console.log(`  CLS   ${m('cls').toFixed(3)}     (goal ≤ 0.02)`)
  console.log(`  score ${m('score')}        (goal 100)`)
  console.log(`  runs: ${results.map((r) => r.score).join(', ')}`)
} finally {
  await service.stop()
  rmSync(dataDir, { recursive: true, force: true })
}

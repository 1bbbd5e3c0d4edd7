// Screenshots of the profile controls at phone size: node scripts/profile-harness/shoot.mjs [out-dir]
import { fileURLToPath, URL } from 'node:url'
import { mkdirSync } from 'node:fs'
import { createServer } from 'vite'
import { chromium } from '@playwright/test'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

const root = fileURLToPath(new URL('.', import.meta.url))
const out = process.argv[2] ?? '/tmp/profile-shots'
mkdirSync(out, { recursive: true })

const server = await createServer({
  root,
  configFile: false,
  // The app's own plugin set: Vant components resolved on demand.
  plugins: [vue(), Components({ dts: false, dirs: [], resolvers: [VantResolver()] })],
  resolve: { alias: { '@': fileURLToPath(new URL('../../app/src', import.meta.url)) } },
  define: { __SERVICE_ORIGIN__: '""', __APP_VERSION__: '"1.0.2"' },
  server: { port: 0, host: '127.0.0.1' },
  logLevel: 'warn',
})
await server.listen()
const address = server.resolvedUrls.local[0]

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true })
const page = await context.newPage()
page.on('pageerror', (e) => console.error('page error:', e.message))
page.on('console', (m) => m.type() === 'error' && console.error('console:', m.text()))

for (const shot of ['wheel', 'date', 'salary', 'height', 'age', 'membership', 'registration', 'agesheet', 'region']) {
  await page.goto(`${address}#${shot}`)
  await page.reload()
  await page.waitForTimeout(900)
  await page.screenshot({ path: `${out}/${shot}.png` })
  console.log(`${out}/${shot}.png`)
}

await browser.close()
await server.close()

// Serves the harness page with the app's plugin set (Vant components resolved on demand) and opens
// a phone-sized Chromium page on it.
import { fileURLToPath, URL } from 'node:url'
import { createServer } from 'vite'
import { chromium } from '@playwright/test'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

/**
 * Starts a Vite dev server for this folder on a free loopback port, launches Chromium and hands
 * back a page, a URL builder and a close function. The caller navigates the page itself and must
 * call close at the end, or the browser and the server stay open.
 */
export async function openHarness() {
  const server = await createServer({
    root: fileURLToPath(new URL('.', import.meta.url)),
    configFile: false,
    plugins: [vue(), Components({ dts: false, dirs: [], resolvers: [VantResolver()] })],
    resolve: { alias: { '@': fileURLToPath(new URL('../../app/src', import.meta.url)) } },
    server: { port: 0, host: '127.0.0.1' },
    logLevel: 'warn',
  })
  await server.listen()
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('page error:', e.message))
  return {
    page,
    // Vite picks the port (0 asks for any free one), so the address is read from the running
    // server.
    url: (hash) => `${server.resolvedUrls.local[0]}#${hash}`,
    async close() {
      await browser.close()
      await server.close()
    },
  }
}

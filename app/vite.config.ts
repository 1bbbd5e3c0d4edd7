import { fileURLToPath, URL } from 'node:url'
import { readFileSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { linkedChunks, startScript } from './startScript'
import { vantLocale } from './vantLocale'
import { filesUnder, HASH_LENGTH, staticFiles } from './staticFiles'
import { iconFontFile } from './iconFont'

export const appRoot = fileURLToPath(new URL('.', import.meta.url))

// Vant's picker imports the picker group only for the key a group would provide to it; the group's
// module brings Tabs, Tab and Sticky (some 3 KB gzipped) along. The app has no picker group, so the
// picker gets the key from a module of its own, and no group is ever found, as before.
function pickerWithoutGroup(): Plugin {
  const stub = '\0picker-group-key'
  return {
    name: 'picker-without-group',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === '../picker-group/PickerGroup.mjs' && importer && /vant[\\/]es[\\/]picker[\\/]Picker\.mjs$/.test(importer)) return stub
    },
    load(id) {
      if (id === stub) return "export const PICKER_GROUP_KEY = Symbol('van-picker-group')"
    },
  }
}

export function appPlugins() {
  return [
    pickerWithoutGroup(),
    vantLocale(),
    staticFiles(),
    vue(),
    Components({
      dts: false,
      dirs: [],
      resolvers: [VantResolver()],
    }),
  ]
}

// Writes .br and .gz beside every text asset of the build; the local service serves them to
// browsers that accept them, so nothing is compressed per request.
function precompress(outDir: string): Plugin {
  return {
    name: 'precompress',
    apply: 'build',
    closeBundle() {
      for (const file of filesUnder(outDir)) {
        if (!/\.(js|css|html|svg|json)$/.test(file)) continue
        const raw = readFileSync(file)
        if (raw.length < 1024) continue
        writeFileSync(file + '.gz', gzipSync(raw, { level: 9 }))
        writeFileSync(file + '.br', brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
      }
    },
  }
}

// Nothing but the HTML may stand before the first paint: the launch screen is styled inline, its
// logo is a drawing inside the HTML, and it is painted from the HTML alone. The app's script, its
// preloads and its stylesheets are only asked for once the browser reports that paint (where it
// cannot, two frames later), so that no request competes with the page for the first round trips;
// the stylesheets load without blocking rendering, and main.ts waits for them before it closes the
// launch screen. The icon and manifest links come once the launch screen has closed.
function startAfterFirstPaint(): Plugin {
  return {
    name: 'start-after-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const scripts: string[] = []
        const preloads: string[] = []
        const styles: string[] = []
        const attr = (tag: string, name: string) => new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1] ?? ''
        let out = html.replace(/<script type="module"[^>]*src="[^"]*"[^>]*><\/script>\s*/g, (tag) => {
          scripts.push(attr(tag, 'src'))
          return ''
        })
        out = out.replace(/<link rel="modulepreload"[^>]*>\s*/g, (tag) => {
          preloads.push(attr(tag, 'href'))
          return ''
        })
        out = out.replace(/<link rel="stylesheet"[^>]*>\s*/g, (tag) => {
          styles.push(attr(tag, 'href'))
          return ''
        })
        const links: Record<string, string>[] = []
        out = out.replace(/<link rel="(icon|manifest|apple-touch-icon)"[^>]*>\s*/g, (tag) => {
          const link: Record<string, string> = { rel: attr(tag, 'rel'), href: attr(tag, 'href') }
          if (attr(tag, 'type')) link.type = attr(tag, 'type')
          links.push(link)
          return ''
        })
        const linked = ctx.bundle ? linkedChunks(ctx.bundle) : { files: [], needs: {}, pictures: {} }
        const start = `<script>
${startScript({ styles, preloads, scripts, links, linked, serviceOrigin: process.env.SERVICE_ORIGIN ?? '' })}    </script>`
        // Until the icon links come the page names an empty icon: the browser would otherwise ask
        // for /favicon.ico beside the first page's own requests.
        out = out.replace('</title>', '</title>\n    <link rel="icon" href="data:," />')
        return out.replace('</body>', `    ${start}\n  </body>`)
      },
    },
  }
}

const outDir = fileURLToPath(new URL('../dist', import.meta.url))

// The service worker (app/sw/sw.ts) with the build's file list. The app registers it itself
// (platform/updates.ts) and keeps its own manifest under public/; the precompressed copies and the
// install screenshots are not part of what a phone keeps.
function serviceWorker(): Plugin[] {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'sw',
    filename: 'sw.ts',
    injectRegister: false,
    manifest: false,
    injectManifest: {
      globPatterns: ['**/*.{js,css,html,json,png,jpg,webp,svg,woff2,webmanifest}'],
      globIgnores: ['**/*.br', '**/*.gz', '.vite/**', 'screenshots/**', 'sw.js', 'console/**'],
    },
  })
}

export default defineConfig({
  root: appRoot,
  base: './',
  plugins: [...appPlugins(), iconFontFile(), startAfterFirstPaint(), ...serviceWorker(), precompress(outDir)],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  // The one client setting: the service origin. Empty means "the origin the app is served from".
  define: {
    __SERVICE_ORIGIN__: JSON.stringify(process.env.SERVICE_ORIGIN ?? ''),
    __APP_VERSION__: JSON.stringify('1.0.2'),
    // Every component is written with <script setup>; the options API is dead weight at start-up.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir,
    emptyOutDir: true,
    manifest: true,
    target: 'es2020',
    // Every file name is written into the code that loads it (imports, preload lists, the pictures'
    // table): seven characters of fingerprint, the fewest the bundler allows for this many chunks.
    rollupOptions: {
      output: {
        entryFileNames: `assets/[name]-[hash:${HASH_LENGTH}].js`,
        chunkFileNames: `assets/[name]-[hash:${HASH_LENGTH}].js`,
        assetFileNames: `assets/[name]-[hash:${HASH_LENGTH}][extname]`,
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
    },
  },
})

import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import { appPlugins } from './app/vite.config'

// Time bounds that hold on a loaded machine too: the first test of a file pays for compiling its
// page's modules, and the service tests start processes and clusters. What is fast is measured
// by the benches, not here.
const patience = { testTimeout: 20_000, hookTimeout: 30_000 }

const serverTests = {
  ...patience,
  root: fileURLToPath(new URL('./server', import.meta.url)),
  include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
  environment: 'node' as const,
  pool: 'forks' as const,
}

export default defineConfig({
  test: {
    projects: [
      {
        plugins: appPlugins(),
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        define: { __SERVICE_ORIGIN__: JSON.stringify('https://svc.test'), __APP_VERSION__: JSON.stringify('1.0.2') },
        test: {
          name: 'app',
          ...patience,
          root: fileURLToPath(new URL('./app', import.meta.url)),
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['test/setup.ts'],
          // Vant's modules import their own style sheets: let Vite transform them instead of Node.
          server: { deps: { inline: ['vant'] } },
        },
      },
      { test: { name: 'server', ...serverTests } },
      // The same service tests on PostgreSQL: each test service on a database of its own, copied
      // from a migrated template, on the throwaway cluster the global set-up starts.
      {
        test: {
          name: 'server-pg',
          ...serverTests,
          env: { TEST_ENGINE: 'postgres' },
          globalSetup: ['test/pg-global-setup.ts'],
          setupFiles: ['test/pg-setup.ts'],
        },
      },
    ],
  },
})

import fs from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vitest/config'

/** Debian's PostgreSQL server programs (or KORVANTA_PG_BIN): then the server suite also runs on PostgreSQL. */
function postgresAvailable(): boolean {
  if (process.env.KORVANTA_TEST_DATABASE_URL) return true
  if (process.env.KORVANTA_PG_BIN) return fs.existsSync(`${process.env.KORVANTA_PG_BIN}/initdb`)
  const root = '/usr/lib/postgresql'
  return fs.existsSync(root) && fs.readdirSync(root).some((v) => Number(v) >= 15 && fs.existsSync(`${root}/${v}/bin/initdb`))
}

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
        resolve: {
          alias: {
            '@': fileURLToPath(new URL('./src', import.meta.url)),
            '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
          },
        },
        test: {
          name: 'unit',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
          css: false,
          // Vant's style imports are CSS files: let Vite handle them.
          server: { deps: { inline: ['vant'] } },
          setupFiles: ['src/test/setup.ts'],
        },
      },
      './server/vitest.config.ts',
      // The same server suite on PostgreSQL wherever the machine has its server programs.
      ...(postgresAvailable() ? ['./server/vitest.postgres.config.ts'] : []),
    ],
  },
})

import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

/** The server suite again, each test app on a fresh PostgreSQL database (test/pg-setup.ts). */
export default defineConfig({
  test: {
    name: 'server-postgres',
    root: fileURLToPath(new URL('..', import.meta.url)),
    environment: 'node',
    include: ['server/test/**/*.test.ts'],
    env: { KORVANTA_TEST_ENGINE: 'postgres' },
    globalSetup: ['server/test/pg-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
  },
})

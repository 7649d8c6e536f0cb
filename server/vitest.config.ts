import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'server',
    // As a project of the root config the root would be server/, where the include below finds nothing.
    root: fileURLToPath(new URL('..', import.meta.url)),
    environment: 'node',
    include: ['server/test/**/*.test.ts'],
    testTimeout: 60000,
    hookTimeout: 30000,
  },
})

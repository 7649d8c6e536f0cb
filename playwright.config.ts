import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { defineConfig, devices } from '@playwright/test'
import { chromiumPath } from './e2e/chromium'

const port = Number(process.env.E2E_PORT ?? 8797)
const dataDir = mkdtempSync(join(tmpdir(), 'korvanta-e2e-'))

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    locale: 'zh-CN',
    // The app's service worker stays out of tests that fake replies; the offline road lets it in.
    serviceWorkers: 'block',
    launchOptions: { executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-quic', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  projects: [{ name: 'phone' }],
  webServer: {
    command: 'npx vite build --mode demo && npx vite build -c console/vite.config.ts && npx tsx server/main.ts',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 180_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      KORVANTA_DATA_DIR: dataDir,
      KORVANTA_FIXED_CODE: '123456',
      KORVANTA_SANDBOX: '1',
      // Every test signs in and registers from 127.0.0.1: the per-address budgets are raised, not off.
      KORVANTA_REQUESTS_PER_MINUTE: '100000',
      KORVANTA_CODES_PER_HOUR: '100000',
      KORVANTA_SIGN_INS_PER_15_MIN: '100000',
      KORVANTA_REGISTRATIONS_PER_HOUR: '100000',
      KORVANTA_ADMIN_KEY: process.env.E2E_ADMIN_KEY ?? 'e2e-admin-key',
      // The sweeper every second: a sale's reminder is in the fan's messages moments after it is due.
      KORVANTA_SWEEP_SECONDS: '1',
      // The same roads against PostgreSQL: an empty database of a running server.
      ...(process.env.E2E_DATABASE_URL ? { KORVANTA_DATABASE_URL: process.env.E2E_DATABASE_URL } : {}),
    },
  },
})

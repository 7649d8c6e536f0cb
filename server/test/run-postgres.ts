/**
 * The server suite on PostgreSQL (`npm run test:server:postgres`), where this machine has
 * PostgreSQL's server programs; elsewhere it says so and passes, the suite having run on SQLite.
 */
import { spawnSync } from 'node:child_process'
import { postgresAvailable } from './postgres.js'

if (!postgresAvailable() && !process.env.KORVANTA_TEST_DATABASE_URL) {
  console.log('PostgreSQL server programs not found (Debian: apt-get install postgresql): the server suite ran on SQLite only')
} else {
  const r = spawnSync('npx', ['vitest', 'run', '--project', 'server-postgres', ...process.argv.slice(2)], { stdio: 'inherit' })
  process.exitCode = r.status ?? 1
}

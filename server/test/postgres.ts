import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'

/**
 * A throwaway PostgreSQL cluster in a temporary folder, on a free port, for tests, the
 * benchmark and the crash test. Uses the server programs of the machine (Debian's
 * `postgresql` package: /usr/lib/postgresql/<version>/bin, or KORVANTA_PG_BIN). PostgreSQL
 * refuses to run as root: under root the cluster runs as the `postgres` system user (or
 * `nobody`), through `runuser`.
 */
export interface Cluster {
  port: number
  dir: string
  url(database?: string): string
  /** Stops the server; 'immediate' is a crash as far as the database is concerned. */
  stop(mode?: 'fast' | 'immediate'): void
  start(): Promise<void>
  /** Stops it and removes its folder. */
  destroy(): void
}

function binDir(): string | undefined {
  const given = process.env.KORVANTA_PG_BIN
  if (given) return fs.existsSync(path.join(given, 'initdb')) ? given : undefined
  const root = '/usr/lib/postgresql'
  if (!fs.existsSync(root)) return undefined
  const versions = fs
    .readdirSync(root)
    .filter((v) => /^\d+$/.test(v) && Number(v) >= 15 && fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions[0] === undefined ? undefined : path.join(root, versions[0], 'bin')
}

/** True when this machine can start a cluster (the server suite then runs on PostgreSQL too). */
export function postgresAvailable(): boolean {
  return binDir() !== undefined
}

/** The unprivileged account the server runs as under root. */
function runAs(): { user: string; uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined
  for (const user of ['postgres', 'nobody']) {
    const r = spawnSync('id', ['-u', user], { encoding: 'utf8' })
    if (r.status !== 0) continue
    const gid = Number(spawnSync('id', ['-g', user], { encoding: 'utf8' }).stdout.trim())
    return { user, uid: Number(r.stdout.trim()), gid }
  }
  throw new Error('running as root and no unprivileged user (postgres, nobody) to run PostgreSQL as')
}

/** A port nobody listens on at this moment, on loopback. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const address = s.address()
      s.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

async function waitReady(url: string, ms = 20_000): Promise<void> {
  const until = Date.now() + ms
  for (;;) {
    const c = new pg.Client({ connectionString: url })
    try {
      await c.connect()
      await c.end()
      return
    } catch (err) {
      await c.end().catch(() => undefined)
      if (Date.now() > until) throw err
      await new Promise((r) => setTimeout(r, 100))
    }
  }
}

export interface ClusterOptions {
  /** Settings passed to the server, e.g. { max_connections: '300' }. */
  settings?: Record<string, string>
  /** A port of one's own instead of a free one. */
  port?: number
}

export async function startCluster(opts: ClusterOptions = {}): Promise<Cluster> {
  const bin = binDir()
  if (!bin) throw new Error('PostgreSQL server programs not found (install Debian\'s postgresql, or set KORVANTA_PG_BIN)')
  const owner = runAs()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-pg-'))
  const data = path.join(dir, 'data')
  if (owner) fs.chownSync(dir, owner.uid, owner.gid)
  const run = (program: string, args: string[]) => {
    const cmd = owner ? ['runuser', '-u', owner.user, '--', path.join(bin, program), ...args] : [path.join(bin, program), ...args]
    execFileSync(cmd[0]!, cmd.slice(1), { stdio: ['ignore', 'ignore', 'pipe'], cwd: dir })
  }
  run('initdb', ['-D', data, '-U', 'korvanta', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync'])
  const port = opts.port ?? (await freePort())
  const settings: Record<string, string> = {
    listen_addresses: '127.0.0.1',
    port: String(port),
    unix_socket_directories: dir,
    max_connections: '200',
    ...opts.settings,
  }
  const options = Object.entries(settings)
    .map(([k, v]) => `-c ${k}=${v}`)
    .join(' ')
  const url = (database = 'postgres') => `postgres://korvanta@127.0.0.1:${port}/${database}`
  const start = async () => {
    run('pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-o', options, '-w', '-t', '30', 'start'])
    await waitReady(url())
  }
  const stop = (mode: 'fast' | 'immediate' = 'fast') => {
    try {
      run('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop'])
    } catch {
      // Already stopped.
    }
  }
  await start()
  return {
    port,
    dir,
    url,
    stop,
    start,
    destroy() {
      stop('immediate')
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Runs one statement on a database of the cluster (CREATE/DROP DATABASE cannot run in a pool's transaction). */
export async function admin(url: string, statement: string): Promise<void> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    await c.query(statement)
  } finally {
    await c.end()
  }
}

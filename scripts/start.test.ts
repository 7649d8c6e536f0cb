/** `npm start` as a new member runs it: the app it builds pays at the sandbox cashier, so the server has one. */
import assert from 'node:assert/strict'
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { describe, it } from 'node:test'

const root = path.resolve(import.meta.dirname, '..')

async function freePort(): Promise<number> {
  const srv = net.createServer()
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve))
  const port = (srv.address() as net.AddressInfo).port
  await new Promise((resolve) => srv.close(resolve))
  return port
}

describe('npm start', () => {
  it('serves the sandbox cashier that its build pays at', { timeout: 120_000 }, async () => {
    const port = await freePort()
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-start-'))
    const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1', KORVANTA_DATA_DIR: dataDir }
    delete env.KORVANTA_SANDBOX
    // The build writes dist/, as `npm start` does; the server is the script's own.
    const child = spawn('npm', ['start'], { cwd: root, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    child.stdout.on('data', (b: Buffer) => (out += b.toString()))
    child.stderr.on('data', (b: Buffer) => (out += b.toString()))
    try {
      const deadline = Date.now() + 100_000
      while (!out.includes(`:${port}/`) && Date.now() < deadline && child.exitCode === null) await new Promise((r) => setTimeout(r, 200))
      assert.ok(out.includes(`:${port}/`), `the server did not start:\n${out}`)
      assert.match(fs.readFileSync(path.join(root, 'dist', 'index.html'), 'utf8'), /<script/)
      const res = await fetch(`http://127.0.0.1:${port}/api/sandbox/alipay/pay`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'orderInfo=out_trade_no%3DT1',
      })
      const body = (await res.json()) as { code?: unknown; info?: unknown }
      // There and judging the order text (a made-up one is refused), not a missing route.
      assert.notEqual(res.status, 404, JSON.stringify(body))
      assert.ok('code' in body && typeof body.info === 'string', JSON.stringify(body))
    } finally {
      if (child.pid && child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        process.kill(-child.pid, 'SIGTERM')
        await exited
      }
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

/*
 * Checks which origin ends up in front of stored picture paths, and when the server refuses to
 * start for lack of a public one. Start rules are tested directly through startRefusal and once
 * more in a real child process. The request cases go through methodsAs, which stores one relative
 * picture path, asks for the list under given headers and returns status and body. The app it
 * builds sits in a module variable that the hook closes after each test.
 */
import { statement } from '../db/statement.js'
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import type { Settings } from '../settings.js'
import { startRefusal } from '../settings.js'
import { buildTestApp, type Reply, type TestApp } from './helper.js'

let app: TestApp | undefined
afterEach(async () => {
  await app?.close()
  // Cleared so that a following test that builds no app, such as the startRefusal cases, does not
  // close this one again.
  app = undefined
})

/**
 * The child process is started with the relative path server/main.ts, so it needs the folder two
 * levels above this one as its working directory.
 */
const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

async function methodsAs(settings: Partial<Settings>, headers: Record<string, string>) {
  app = await buildTestApp({ settings })
  // The stored path has no origin, so whatever precedes /uploads in the reply was added while
  // answering.
  await statement(app.db, "INSERT INTO payment_methods (type, name, img, pos) VALUES ('1', '余额支付', '/uploads/gen/b.png', 0)").run()
  const res = await app.inject({ method: 'POST', url: '/api/Toys/PayList', headers })
  return { status: res.statusCode, body: res.json() as Reply<{ img: string }[] | null> }
}

describe('picture addresses', () => {
  it.each([
    ['127.0.0.1', '', true],
    ['localhost', '', true],
    ['::1', '', true],
    ['127.3.0.9', '', true],
    ['0.0.0.0', '', false],
    ['::', '', false],
    ['192.168.1.20', '', false],
    ['0.0.0.0', 'https://api.example.com', true],
    ['0.0.0.0', 'https://cdn.example.com/korvanta', true],
    ['0.0.0.0', 'javascript:alert(1)', false],
    ['127.0.0.1', 'https://user:pw@api.example.com', false],
  ])('listening on %s with public URL "%s" may start: %s', (host, publicUrl, starts) => {
    const refusal = startRefusal({ host, publicUrl })
    if (starts) expect(refusal).toBeUndefined()
    else expect(refusal).toContain('KORVANTA_PUBLIC_URL')
  })

  it('a server asked to listen beyond loopback without a public URL exits before listening, naming the setting', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-origin-'))
    const env: NodeJS.ProcessEnv = { ...process.env, PORT: '9120', HOST: '192.0.2.1', KORVANTA_DATA_DIR: dataDir, KORVANTA_SEED: '0' }
    // A value inherited from the surrounding environment would let the child past the very refusal
    // being tested.
    delete env.KORVANTA_PUBLIC_URL
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: projectRoot, env, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    child.stdout.on('data', (c: Buffer) => (out += c.toString()))
    child.stderr.on('data', (c: Buffer) => (out += c.toString()))
    // The code is null when a signal ended the child, which fails the check for 1 as well; a child
    // that keeps running fails by the 30 second limit.
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve))
    fs.rmSync(dataDir, { recursive: true, force: true })
    expect(code).toBe(1)
    expect(out).toContain('无法启动: 监听 192.0.2.1 时必须设置 KORVANTA_PUBLIC_URL')
    expect(out).not.toContain('服务已启动')
  }, 30_000)

  it.each([
    ['a.example', 'http://a.example'],
    ['B.Example:8080', 'http://b.example:8080'],
    ['127.0.0.1:9121', 'http://127.0.0.1:9121'],
    ['[::1]:8787', 'http://[::1]:8787'],
  ])('on loopback, Host %s gives addresses at %s', async (host, origin) => {
    const { body } = await methodsAs({}, { host })
    expect(body.data?.[0]?.img).toBe(`${origin}/uploads/gen/b.png`)
  })

  // One fault each: markup, a space, a path, user info, a port above 65535, an empty port, a
  // leading hyphen, an empty label, two hosts in one header.
  it.each(['evil.example"><img src=x>', 'a b.example', 'a.example/path', 'user@a.example', 'a.example:99999', 'a.example:', '-a.example', 'a..example', 'a.example, b.example'])(
    'refuses Host %j, echoing nothing',
    async (host) => {
      const { status, body } = await methodsAs({}, { host })
      // The whole body is compared, so a reply that repeated the bad host anywhere would fail.
      expect([status, body]).toEqual([400, { code: '0', info: '请求地址无效', data: null }])
    },
  )

  it('a forwarded scheme is only ever http or https', async () => {
    const { body } = await methodsAs({ trustProxy: 1 }, { host: 'a.example', 'x-forwarded-proto': 'javascript' })
    expect(body.data?.[0]?.img).toBe('http://a.example/uploads/gen/b.png')
    // The plain Host is valid here, so the 400 shows that behind a trusted proxy the forwarded
    // host is judged too.
    const forwarded = await methodsAs({ trustProxy: 1 }, { host: 'a.example', 'x-forwarded-host': 'evil"', 'x-forwarded-proto': 'https' })
    expect(forwarded.status).toBe(400)
  })

  it('with a public URL the Host is not used at all', async () => {
    // A quote in Host would be answered 400 without publicUrl; here the request succeeds because
    // the setting supplies the origin.
    const { body } = await methodsAs({ publicUrl: 'https://api.example.com' }, { host: 'evil"example' })
    expect(body.data?.[0]?.img).toBe('https://api.example.com/uploads/gen/b.png')
  })
})

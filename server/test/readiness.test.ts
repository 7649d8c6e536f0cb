import { execFile } from 'node:child_process'
import { generateKeyPairSync } from 'node:crypto'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { productionProblems } from '../readiness.js'
import { loadSettings } from '../settings.js'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

const keys = generateKeyPairSync('rsa', { modulusLength: 2048 })
const appKey = keys.privateKey.export({ format: 'pem', type: 'pkcs8' }).toString()
const alipayKey = keys.publicKey.export({ format: 'pem', type: 'spki' }).toString()

/** Settings a production server can start with; PEMs in one line, as an environment carries them. */
const READY: NodeJS.ProcessEnv = {
  KORVANTA_SEED: '0',
  KORVANTA_PUBLIC_URL: 'https://api.korvanta.example',
  KORVANTA_ALIPAY_APP_ID: '2021000000000001',
  KORVANTA_ALIPAY_PRIVATE_KEY: appKey.replace(/\n/g, '\\n'),
  KORVANTA_ALIPAY_PUBLIC_KEY: alipayKey.replace(/\n/g, '\\n'),
  KORVANTA_SMS_ACCESS_KEY_ID: 'LTAI-key',
  KORVANTA_SMS_ACCESS_KEY_SECRET: 'secret',
  KORVANTA_SMS_SIGN_NAME: '柯凡塔',
  KORVANTA_SMS_TEMPLATE: 'SMS_100',
}

function run(script: string, env: NodeJS.ProcessEnv): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', script],
      { cwd: root, env: { PATH: process.env.PATH, HOME: process.env.HOME, PORT: '0', KORVANTA_DATA_DIR: '.data/readiness-test', ...env }, timeout: 30_000 },
      (err, stdout, stderr) => resolve({ code: err ? Number((err as { code?: unknown }).code ?? 1) : 0, out: stdout + stderr }),
    )
  })
}

describe('the production check', () => {
  it.each([
    ['the sandbox cashier on', { KORVANTA_SANDBOX: '1' }, ['KORVANTA_SANDBOX=1']],
    ['a fixed verification code', { KORVANTA_FIXED_CODE: '123456' }, ['KORVANTA_FIXED_CODE']],
    ['demo data to seed', { KORVANTA_SEED: '' }, ['KORVANTA_SEED']],
    ['codes printed on the console', { KORVANTA_SMS_ACCESS_KEY_ID: '' }, ['短信验证码仍打印在控制台', 'KORVANTA_SMS_ACCESS_KEY_ID']],
    ['no SMS template', { KORVANTA_SMS_TEMPLATE: '' }, ['KORVANTA_SMS_TEMPLATE']],
    ['no Alipay app id', { KORVANTA_ALIPAY_APP_ID: '' }, ['KORVANTA_ALIPAY_APP_ID']],
    ['an unreadable private key', { KORVANTA_ALIPAY_PRIVATE_KEY: '-----BEGIN RSA PRIVATE KEY-----\\nAAAA\\n-----END RSA PRIVATE KEY-----' }, ['KORVANTA_ALIPAY_PRIVATE_KEY 无法读取']],
    ['no public URL', { KORVANTA_PUBLIC_URL: '' }, ['KORVANTA_PUBLIC_URL 未设置']],
    ['a public URL that is no address', { KORVANTA_PUBLIC_URL: 'ftp://api.korvanta.example' }, ['KORVANTA_PUBLIC_URL 无效']],
  ])('names %s, and only that', (_case, change, named) => {
    const problems = productionProblems(loadSettings({ ...READY, ...change }))
    for (const n of named) expect(problems.join('\n')).toContain(n)
    expect(problems).toHaveLength(named.length)
  })

  it.each([
    ['20.20.2', true], ['21.7.3', true], ['22.0.0', false], ['24.24.0', false],
  ])('on Node.js %s refuses to start: %s', (version, refused) => {
    const problems = productionProblems(loadSettings(READY), version)
    expect(problems.some((p) => p.includes(`Node.js ${version} 已停止安全更新`))).toBe(refused)
  })

  it('passes the settings of a real deployment, PKCS#1 or PKCS#8 key alike', () => {
    expect(productionProblems(loadSettings(READY))).toEqual([])
    const pkcs1 = keys.privateKey.export({ format: 'pem', type: 'pkcs1' }).toString()
    expect(productionProblems(loadSettings({ ...READY, KORVANTA_ALIPAY_PRIVATE_KEY: pkcs1 }))).toEqual([])
  })

  it('refuses a production start with one message listing everything missing; the doctor prints the same', async () => {
    const refused = await run('server/main.ts', { NODE_ENV: 'production', KORVANTA_SANDBOX: '1' })
    expect(refused.code).toBe(1)
    expect(refused.out).toContain('生产环境不能启动')
    for (const n of ['KORVANTA_SANDBOX=1', '短信验证码仍打印在控制台', 'KORVANTA_ALIPAY_APP_ID', 'KORVANTA_PUBLIC_URL', 'KORVANTA_SEED']) expect(refused.out).toContain(n)
    expect(refused.out).not.toContain('服务已启动')

    const doctor = await run('server/doctor.ts', { KORVANTA_ENV: 'production', KORVANTA_SANDBOX: '1' })
    expect(doctor.code).toBe(1)
    expect(doctor.out).toContain(refused.out.trim())

    const ready = await run('server/doctor.ts', READY)
    expect(ready).toMatchObject({ code: 0 })
    expect(ready.out).toContain('检查通过')
    expect(ready.out).not.toContain('secret')
  })
})

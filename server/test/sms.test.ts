/*
 * Runs the verification-code endpoints of a test app against a real HTTP exchange, with a loopback
 * server in the provider's place. A test starts the provider first, since its port goes into the
 * gateway settings, then builds the app and replaces `app.sms` with a gateway pointing there. The
 * server recomputes the signature from what arrived and records the request, so the tests can
 * judge both what was sent and what the member was told. `app` and `provider` are shared with the
 * cleanup hook, which closes them after each test.
 */
import { statement } from '../db/statement.js'
import { createHash, createHmac } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { gatewaySms, maskPhone, templateOf } from '../lib/smsGateway.js'
import { insertUser, userByPhone } from '../repo/users.js'
import type { SmsSettings } from '../settings.js'
import { buildTestApp, post, type TestApp } from './helper.js'

/**
 * A stand-in for the SMS provider's endpoint on loopback: it checks the request's ACS3
 * signature with the access key secret, and answers as the provider does — accepted,
 * refused, or not at all.
 */
interface Received {
  query: Record<string, string>
  signed: boolean
  /**
   * Searched for in the URL, headers and body alike, so the secret leaking into any of them shows
   * up.
   */
  secretSeen: boolean
}

const KEY_ID = 'LTAI-test-key'
const SECRET = 'secret-never-sent-or-logged'

/**
 * `mode` is an object rather than a plain value because the handler reads it per request: a test
 * can change `current` while the server keeps running.
 */
async function startProvider(mode: { current: 'ok' | 'refuse' | 'hang' }) {
  const received: Received[] = []
  const server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (c: Buffer) => (body += c.toString()))
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1')
      const auth = String(req.headers.authorization ?? '')
      // "SignedHeaders=host;x-acs-date," yields two names; the order given here is the order used
      // in the canonical request.
      const signedHeaders = /SignedHeaders=([^,]+)/.exec(auth)?.[1]?.split(';') ?? []
      // encodeURIComponent leaves ! ' ( ) * as they are, while the signature wants them
      // percent-encoded too: "*" has char code 42 and becomes %2A.
      const enc = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
      // Both sides must build this text byte for byte. Parameters are sorted after encoding, and
      // the header block ends with a newline of its own, so a blank line stands between it and the
      // list of signed names.
      const canonical = [
        req.method,
        url.pathname,
        [...url.searchParams].map(([k, v]) => `${enc(k)}=${enc(v)}`).sort().join('&'),
        signedHeaders.map((h) => `${h}:${String(req.headers[h] ?? '').trim()}`).join('\n') + '\n',
        signedHeaders.join(';'),
        createHash('sha256').update(body).digest('hex'),
      ].join('\n')
      const expected = createHmac('sha256', SECRET).update(`ACS3-HMAC-SHA256\n${createHash('sha256').update(canonical).digest('hex')}`).digest('hex')
      // Recorded before the answer is chosen, so a request that is left hanging still counts as
      // received.
      received.push({
        query: Object.fromEntries(url.searchParams),
        signed: auth.includes(`Credential=${KEY_ID}`) && auth.endsWith(`Signature=${expected}`),
        secretSeen: `${req.url ?? ''}${JSON.stringify(req.headers)}${body}`.includes(SECRET),
      })
      // The response is never ended, so only the client's own timeout can finish the call.
      if (mode.current === 'hang') return
      res.setHeader('content-type', 'application/json;charset=utf-8')
      res.end(
        JSON.stringify(
          mode.current === 'ok'
            ? { Code: 'OK', Message: 'OK', BizId: '9001', RequestId: 'req-ok' }
            : { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发号码天级流控', RequestId: 'req-refused' },
        ),
      )
    })
  })
  // Port 0 lets the system pick a free port, which `server.address()` can tell only once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    endpoint,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only when no connection is left, so kept-alive or unanswered
        // ones are dropped first.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

function smsSettings(endpoint: string): SmsSettings {
  return {
    accessKeyId: KEY_ID,
    accessKeySecret: SECRET,
    endpoint,
    signName: '柯凡塔',
    template: 'SMS_100',
    templates: { login: '', register: 'SMS_200', reset: '', bind: '' },
    codeParam: 'code',
    timeoutMs: 400,
  }
}

let app: TestApp | undefined
let provider: Awaited<ReturnType<typeof startProvider>> | undefined
// Both are cleared after closing, so a test that fails before starting its own does not close the
// previous test's again.
afterEach(async () => {
  await app?.close()
  await provider?.close()
  app = provider = undefined
})

const PHONE = '13912345678'

describe('verification codes through the SMS gateway', () => {
  it('send the code with the sign name and the purpose\'s template, signed with the secret that never travels', async () => {
    const mode = { current: 'ok' as const }
    provider = await startProvider(mode)
    // The fixed code makes the generated value predictable: it can be looked for in the request
    // and then used to log in.
    app = await buildTestApp({ settings: { fixedCode: '482913' } })
    const logged: string[] = []
    app.sms = gatewaySms(smsSettings(provider.endpoint), { warn: (o, m) => logged.push(JSON.stringify(o) + m) })
    await insertUser(app.db, { phone: PHONE, passwordHash: null, nickname: '会员' })

    expect((await post(app, '/system/get/verification/code', { phone: PHONE, type: 'log_code_' })).code).toBe('10000')
    // The exact comparison also fails on an extra parameter or a second request.
    expect(provider.received).toEqual([
      {
        query: { PhoneNumbers: PHONE, SignName: '柯凡塔', TemplateCode: 'SMS_100', TemplateParam: '{"code":"482913"}' },
        signed: true,
        secretSeen: false,
      },
    ])
    expect((await post<{ token: string }>(app, '/user/codelogin', { userAccount: PHONE, code: '482913' })).code).toBe('10000')
    expect(logged).toEqual([])
    expect(templateOf(smsSettings(''), 'reg_code_')).toBe('SMS_200')
  })

  it.each([
    ['refuses', 'refuse'],
    ['does not answer in time', 'hang'],
  ] as const)('when the gateway %s, the member is told, the code does not count, and asking again works', async (_case, failure) => {
    const mode: { current: 'ok' | 'refuse' | 'hang' } = { current: failure }
    provider = await startProvider(mode)
    app = await buildTestApp({ settings: { fixedCode: '482913' } })
    const logged: string[] = []
    app.sms = gatewaySms(smsSettings(provider.endpoint), { warn: (o, m) => logged.push(JSON.stringify(o) + m) })

    const started = Date.now()
    const r = await post(app, '/system/get/verification/code', { phone: PHONE, type: 'reg_code_' })
    expect(r).toMatchObject({ code: '0', info: '短信发送失败，请稍后重试' })
    expect(Date.now() - started).toBeLessThan(3000)
    // One try only: a retry inside the request could deliver two codes.
    expect(provider.received).toHaveLength(1)
    expect(await statement(app.db, 'SELECT COUNT(*) FROM verification_codes').value()).toBe(0)
    // The code was never delivered, so it cannot be used either.
    expect((await post(app, '/user/reg', { phone: PHONE, code: '482913', password: 'abc12345', password2: 'abc12345' })).info).toBe('验证码已失效，请重新获取')

    // No minute's wait: the member can ask again at once, and this time it goes through.
    mode.current = 'ok'
    expect((await post(app, '/system/get/verification/code', { phone: PHONE, type: 'reg_code_' })).code).toBe('10000')
    // Both attempts are on record, the failed one included, and both carry the registration
    // template.
    expect(provider.received.map((x) => x.query.TemplateCode)).toEqual(['SMS_200', 'SMS_200'])
    expect((await post(app, '/user/reg', { phone: PHONE, code: '482913', password: 'abc12345', password2: 'abc12345' })).code).toBe('10000')
    expect(await userByPhone(app.db, PHONE)).toBeTruthy()

    // The log says what happened, with neither the code nor the whole number.
    expect(logged).toHaveLength(1)
    expect(logged[0]).toContain(maskPhone(PHONE))
    // Object and message were joined into one string when logged, so this covers both.
    for (const secret of [PHONE, '482913', SECRET]) expect(logged.join('\n')).not.toContain(secret)
  })
})

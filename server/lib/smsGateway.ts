import Dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import * as $dara from '@darabonba/typescript'
import type { SmsSettings } from '../settings.js'
import { SmsRefused, type SmsSender } from './sms.js'

/** 138****5678: enough for an operator to match a complaint, not a number to call. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}

type Purpose = keyof SmsSettings['templates']

const PURPOSES = new Map<string, Purpose>([
  ['log_code_', 'login'],
  ['reg_code_', 'register'],
  ['forget_pwd_code_', 'reset'],
  ['bind_code_', 'bind'],
  ['bind_phone_', 'bind'],
])

export function templateOf(s: SmsSettings, purpose: string): string {
  const own = PURPOSES.get(purpose)
  return (own && s.templates[own]) || s.template
}

/** The provider's API as a host (`dysmsapi.aliyuncs.com`) or a full origin (`http://127.0.0.1:9160`). */
function endpointOf(setting: string): { endpoint: string; protocol: string } {
  const m = /^(https?):\/\/([^/]+)\/?$/i.exec(setting)
  return m ? { protocol: (m[1] ?? 'https').toLowerCase(), endpoint: m[2] ?? '' } : { protocol: 'https', endpoint: setting }
}

export interface SmsLog {
  warn(obj: object, msg: string): void
}

/**
 * Verification codes through Alibaba Cloud SMS (its official SDK). A refusal or a time-out
 * throws `SmsRefused`, so the caller can take the code back and tell the member. The log
 * gets the provider's answer and a masked number, never the code or the access key secret.
 */
export function gatewaySms(s: SmsSettings, log: SmsLog): SmsSender {
  const client = new Dysmsapi(
    new $OpenApiUtil.Config({
      accessKeyId: s.accessKeyId,
      accessKeySecret: s.accessKeySecret,
      ...endpointOf(s.endpoint),
      readTimeout: s.timeoutMs,
      connectTimeout: s.timeoutMs,
    }),
  )
  // One try per request: the member asks again, and a retry could deliver two codes.
  const runtime = new $dara.RuntimeOptions({ readTimeout: s.timeoutMs, connectTimeout: s.timeoutMs, autoretry: false, maxAttempts: 1 })
  return {
    async sendCode(phone, code, purpose) {
      const request = new SendSmsRequest({
        phoneNumbers: phone,
        signName: s.signName,
        templateCode: templateOf(s, purpose),
        templateParam: JSON.stringify({ [s.codeParam]: code }),
      })
      let answer: { code?: string; message?: string; requestId?: string }
      try {
        const res = await client.sendSmsWithOptions(request, runtime)
        answer = res.body ?? {}
      } catch (err) {
        // The SDK's error may carry the request (number and code): only its name and code are kept.
        const e = err as { code?: unknown; name?: unknown }
        log.warn({ phone: maskPhone(phone), purpose, error: String(e.code ?? e.name ?? 'error') }, 'sms gateway unreachable or refused')
        throw new SmsRefused()
      }
      if (answer.code !== 'OK') {
        log.warn({ phone: maskPhone(phone), purpose, code: answer.code, message: answer.message, requestId: answer.requestId }, 'sms gateway refused')
        throw new SmsRefused()
      }
    },
  }
}

/** The SMS settings that are missing, by their variable names. */
export function smsMissing(s: SmsSettings): string[] {
  const out: string[] = []
  if (!s.accessKeyId) out.push('KORVANTA_SMS_ACCESS_KEY_ID')
  if (!s.accessKeySecret) out.push('KORVANTA_SMS_ACCESS_KEY_SECRET')
  if (!s.signName) out.push('KORVANTA_SMS_SIGN_NAME')
  if (!s.template && Object.values(s.templates).some((t) => !t)) out.push('KORVANTA_SMS_TEMPLATE')
  return out
}

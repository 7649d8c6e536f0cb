/**
 * The only way a verification code leaves the server. The development sender prints to
 * the console; a production deployment sends through the SMS gateway (`smsGateway.ts`).
 * A sender that could not deliver throws `SmsRefused`: the code then does not count as sent.
 */
export interface SmsSender {
  sendCode(phone: string, code: string, purpose: string): void | Promise<void>
}

export class SmsRefused extends Error {
  constructor() {
    super('sms not sent')
  }
}

export function consoleSms(): SmsSender {
  return {
    sendCode(phone, code, purpose) {
      console.log(`[短信] ${phone} 验证码 ${code}（${purpose}，5分钟内有效）`)
    },
  }
}

export interface SentCode {
  phone: string
  code: string
  purpose: string
}

/** Keeps what was sent, for tests. */
export function memorySms(): SmsSender & { sent: SentCode[]; last(phone: string): string | undefined } {
  const sent: SentCode[] = []
  return {
    sent,
    sendCode(phone, code, purpose) {
      sent.push({ phone, code, purpose })
    },
    last(phone) {
      for (let i = sent.length - 1; i >= 0; i--) if (sent[i]?.phone === phone) return sent[i]?.code
      return undefined
    },
  }
}

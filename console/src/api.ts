import type { ConsoleBody, ConsoleData, ConsolePath, ConsoleSession, OperatorMe } from '@contract/console'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { ref, shallowRef } from 'vue'

const BASE = '/api'

/** Who is signed in, and the CSRF token every call carries. Kept in memory only: the cookie is the session. */
export const operator = shallowRef<OperatorMe | null>(null)
let csrf = ''
/** Wrong passwords for the operator before this session began, for them to see; 0 once read. */
export const failedTries = ref(0)
/** The largest picture the server takes (bytes); pictures are scaled below it before upload. */
export const uploadLimit = ref(5 * 1024 * 1024)
/** Calls waiting for the server, for one busy indicator. */
export const pending = ref(0)

export class ConsoleError extends Error {
  constructor(
    readonly code: string,
    readonly info: string,
  ) {
    super(info)
  }
}

/** What a reply without sign-in does: the router listens and opens the sign-in page. */
export const signedOut = { handler: (): void => undefined }

async function send(path: string, init: RequestInit): Promise<Response> {
  pending.value++
  try {
    return await fetch(BASE + path, { ...init, credentials: 'same-origin' })
  } catch {
    throw new ConsoleError('network', '网络异常，请稍后重试')
  } finally {
    pending.value--
  }
}

function headers(json: boolean): Record<string, string> {
  return { ...(json ? { 'content-type': 'application/json' } : {}), ...(csrf ? { 'x-csrf-token': csrf } : {}) }
}

async function envelope<T>(res: Response): Promise<T> {
  const reply = (await res.json().catch(() => null)) as { code?: string | number; info?: string; data?: T } | null
  if (!reply || typeof reply !== 'object') throw new ConsoleError('bad', '服务器繁忙，请稍后重试')
  const code = String(reply.code)
  if (code === '10000') return reply.data as T
  if (code === '401') {
    operator.value = null
    csrf = ''
    signedOut.handler()
  }
  throw new ConsoleError(code, reply.info || '出错啦~')
}

/** One console call, typed by the contract; refusals throw a ConsoleError with the server's words. */
export async function call<P extends ConsolePath>(path: P, body: ConsoleBody<P>): Promise<ConsoleData<P>> {
  return envelope<ConsoleData<P>>(await send(path, { method: 'POST', headers: headers(true), body: JSON.stringify(body) }))
}

/** Like `call`, showing a refusal as a message; answers undefined then. */
export async function act<P extends ConsolePath>(path: P, body: ConsoleBody<P>, done?: string): Promise<ConsoleData<P> | undefined> {
  try {
    const data = await call(path, body)
    if (done) ElMessage.success(done)
    return data
  } catch (err) {
    showError(err)
    return undefined
  }
}

export function showError(err: unknown): void {
  if (err instanceof ConsoleError) {
    if (err.code !== '401') ElMessage.error(err.info)
    return
  }
  throw err
}

export function signedIn(session: ConsoleSession): void {
  operator.value = session.operator
  csrf = session.csrf
  failedTries.value = session.failedTries
  uploadLimit.value = session.uploadLimit
}

/** Asks the server who the cookie belongs to; false when nobody is signed in. */
export async function restoreSession(): Promise<boolean> {
  try {
    signedIn(await call('/console/session', {}))
    return true
  } catch (err) {
    if (err instanceof ConsoleError && err.code === '401') return false
    throw err
  }
}

export function forget(): void {
  operator.value = null
  csrf = ''
}

/** Uploads one picture; answers its URL. */
export async function uploadPicture(file: Blob, name: string): Promise<string> {
  const form = new FormData()
  form.append('uploadFile', file, name)
  return envelope<string>(await send('/console/upload', { method: 'POST', headers: headers(false), body: form }))
}

/** Downloads a file the server builds (CSV), as the operator's browser saves it. */
export async function download(path: ConsolePath, body: object, fallbackName: string): Promise<void> {
  const res = await send(path, { method: 'POST', headers: headers(true), body: JSON.stringify(body) })
  if (!(res.headers.get('content-type') ?? '').startsWith('text/csv')) {
    await envelope(res)
    return
  }
  const disposition = res.headers.get('content-disposition') ?? ''
  const name = /filename\*=UTF-8''([^;]+)/.exec(disposition)?.[1]
  const a = document.createElement('a')
  a.href = URL.createObjectURL(await res.blob())
  a.download = name ? decodeURIComponent(name) : fallbackName
  document.body.append(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(a.href), 1000)
}

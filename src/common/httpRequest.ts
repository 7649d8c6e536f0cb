import type { BodyOf, DataOf, EndpointPath, FormBody } from '@contract'
import { device, type ShareScene } from '@/platform/device'
import { log } from '@/platform/log'
import { pageUrl } from '@/pageLinks'
import { stack, urlBack, urlBlank, urlHref, urlOpen, urlSwit } from '@/platform/navigation'
import { activePage } from '@/platform/pageHost'
import { declarationsLoaded, declared } from './declarations'
import { conform, judge, readData, NETWORK_ERROR_TEXT, reportFailure, type Outcome, type ReplyOptions } from '@/platform/reply'
import { appStore } from '@/platform/appStore'
import { createRequest, TransportError, type Method } from '@/platform/request'
import { hideLoading, showLoading, toast, toastBrief } from '@/platform/toast'

/** The server's API base; ends in /api. */
const BASE = (import.meta.env.VITE_API_BASE ?? '/api').replace(/\/+$/, '')
const SHARE_LINK = import.meta.env.VITE_SHARE_LINK ?? 'https://korvanta.app/share'

export const UPLOAD_FAILED_TEXT = '图片上传失败'

const transport = createRequest({ base: BASE, token: () => appStore.token() })

function verb(method: Method, defaultForm: boolean) {
  return (url: string, data?: FormBody, isForm?: boolean): Promise<unknown> =>
    transport.request({ url, method, data, isForm: isForm ?? defaultForm })
}

/** A POST of an endpoint of the contract, so a wrong path or field fails the typecheck. */
const $post = <P extends EndpointPath>(url: P, data?: BodyOf<P>, isForm?: boolean): Promise<unknown> =>
  verb('POST', true)(url, data as FormBody | undefined, isForm)

/** The reference server's sandbox cashier (web builds with the sandbox on). */
export async function sandboxPay(orderInfo: string): Promise<unknown> {
  const outcome = judge<unknown>(await transport.request({ url: '/sandbox/alipay/pay', method: 'POST', data: { orderInfo }, isForm: true }))
  if (!outcome.ok) throw Object.assign(new Error(outcome.info || 'payment refused'), { code: outcome.code, info: outcome.info })
  return outcome.data
}

function transportFailed(e: unknown, quiet = false): Outcome<never> {
  // The frame's one word on a lost connection; the page keeps what it shows.
  hideLoading()
  if (!quiet) toast(NETWORK_ERROR_TEXT, 'none', 1500)
  log('request failed:', e instanceof Error ? e.message : String(e))
  return { ok: false, code: '', info: NETWORK_ERROR_TEXT, data: undefined, transport: true }
}

const replyEffects = {
  toast: (...args: Parameters<typeof toast>) => toast(...args),
  relaunchSignIn: () => urlBlank(pageUrl('pages/login/login')),
}

/**
 * A server call judged by the app's one convention: `ok` with `data` on "10000"
 * when `data` has the shape its endpoint names;
 * otherwise the failure has already been shown (toast of `info`, or "出错啦~";
 * "401" relaunches sign-in where the page asks for it) and the page keeps its state.
 */
async function send<P extends EndpointPath>(url: P, body?: BodyOf<P>, options: ReplyOptions = {}): Promise<Outcome<DataOf<P>>> {
  let raw: unknown
  const loaded = declarationsLoaded()
  const pending = loaded ? undefined : declared().catch(() => null)
  try {
    raw = await $post(url, body)
  } catch (e) {
    if (e instanceof TransportError) return transportFailed(e, options.quietTransport || options.background)
    throw e
  }
  const judged = judge<DataOf<P>>(raw)
  const all = options.reads ? undefined : (loaded ?? (await pending))
  if (all === null) return transportFailed(new Error('reply declarations did not load'), options.quietTransport || options.background)
  const schema = all?.[url]
  const outcome = options.reads ? conform(judged, options.reads) : schema ? readData(judged, schema.data) : judged
  if (!outcome.ok) reportFailure(outcome, options, replyEffects)
  return outcome
}

/** Uploads a picture; the stored picture's URL, or null when the server refused it (its `info` is shown). */
async function upload(file: Blob, name?: string): Promise<string | null> {
  let raw: unknown
  try {
    raw = await transport.upload(file, name)
  } catch (e) {
    if (e instanceof TransportError) {
      transportFailed(e)
      return null
    }
    throw e
  } finally {
    hideLoading()
  }
  const outcome = judge<unknown>(raw)
  if (outcome.ok && typeof outcome.data === 'string' && outcome.data) return outcome.data
  if (!outcome.ok) reportFailure(outcome, {}, replyEffects)
  // Accepted but no picture address came back: nothing is added, and the user is told.
  else toast(UPLOAD_FAILED_TEXT, 'none', 1500)
  return null
}

/** Picks one picture (album or camera, compressed) and uploads it. Null when cancelled or refused. */
async function chooseAndUpload(): Promise<string | null> {
  const picked = await device().pickImage()
  if (!picked) return null
  showLoading('上传中...')
  return upload(picked.blob, picked.name)
}

function aLiPay(orderInfo: string, onSuccess: (result: unknown) => void, onFail?: (error: unknown) => void): void {
  device().pay(orderInfo).then(
    (result) => {
      log('success:' + JSON.stringify(result))
      // The server asks Alipay at once instead of waiting for Alipay's notification; nobody waits for it.
      $post('/pay/alipay/finished', { orderInfo }).catch(() => undefined)
      onSuccess(result)
    },
    (error: unknown) => {
      log('fail:' + JSON.stringify(error instanceof Error ? { message: error.message } : error))
      onFail?.(error)
    },
  )
}

function shareWX(scene: ShareScene | undefined, link: string, summary: string, imageUrl: string, onSuccess?: () => void, onFail?: (e: unknown) => void): void {
  device().share({ scene, link, title: 'Korvanta', summary, imageUrl }).then(
    () => onSuccess?.(),
    (e: unknown) => onFail?.(e),
  )
}

export const api = {
  // Requests
  $get: verb('GET', true),
  $post,
  $put: verb('PUT', false),
  $del: verb('DELETE', false),
  http: () => BASE,
  send,
  upload,
  chooseAndUpload,
  // Store
  setCache: appStore.setCache.bind(appStore),
  getCache: appStore.getCache.bind(appStore),
  delCache: appStore.delCache.bind(appStore),
  clearCache: appStore.clearCache.bind(appStore),
  isLogin: () => appStore.isLogin(),
  storedKeys: () => appStore.keys(),
  // Navigation
  urlHref,
  urlOpen,
  urlBlank,
  urlBack,
  urlSwit,
  // Feedback
  toast,
  toastBrief,
  showLoading,
  hideLoading,
  // Device
  aLiPay,
  shareWX,
  shareLink: SHARE_LINK,
  pickImage: () => device().pickImage(),
  getLocation: () => device().locate(),
  scanCode: () => device().scanCode(),
  continuousScan: () => device().continuousScan(),
  readAlbumCode: () => device().readAlbumCode(),
  keepAwake: (on: boolean) => device().keepAwake(on),
  brighten: (on: boolean) => device().brighten(on),
  signal: (kind: 'ok' | 'no') => device().signal(kind),
  readySignal: () => device().readySignal(),
  hideTabBar: () => device().hideTabBar(),
  screen: () => device().screen(),
  /** Height and position of a laid-out element; null when it is not on the page. */
  measure: (el: Element | null | undefined) => (el ? el.getBoundingClientRect() : null),
  /** Ends the pull-down refresh of the page on screen. */
  stopPullDownRefresh: () => {
    const page = activePage()
    if (page) page.refreshing.value = false
  },
  /** How deep the page stack is (tab page not counted). */
  depth: () => stack.state.pages.length,
}

export type Api = typeof api
export default api

/*
 * Drives the native device services and the native start through fake plugins, so no phone or
 * bridge is needed. Each device test builds its plugins with `fakePlugins`, swaps in the one that
 * matters, calls the service and then checks both the outcome and what the plugin was asked. The
 * scanning tests also mount the real scan sheet in the document and play codes through
 * `fakeScanner`. Link tests follow an address in two steps, from link to hash and from hash to
 * page.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { routeFromAddress } from '../navigation'
import { hashOfLink } from './links'
import { NO_CAMERA, NO_CAMERA_PERMISSION, SEE_THROUGH, nativeLiveCamera, type ScannerPlugin } from './liveCamera'
import { createNativeDevice, startNativeShell, type NativePlugins, type ShellPlugins } from './native'

type ScanListener = Parameters<ScannerPlugin['addListener']>[1]

/** A scanner that does what the test says: `see(text)` plays a code seen by the camera. */
function fakeScanner(camera = 'granted', opts: { startFails?: boolean } = {}) {
  // The listener given to `addListener` is held here, so `see` can call it and `listening` can
  // tell whether it was removed. Before a listener is added, `see` does nothing.
  let listener: ScanListener | null = null
  const scanner = {
    requestPermissions: vi.fn(async () => ({ camera })),
    startScan: vi.fn(async () => {
      // Thrown inside an async function, this becomes a rejected promise, the way a bridge call
      // fails.
      if (opts.startFails) throw new Error('no camera')
    }),
    stopScan: vi.fn(async () => undefined),
    addListener: vi.fn(async (_event: 'barcodesScanned', l: ScanListener) => {
      listener = l
      return { remove: vi.fn(async () => void (listener = null)) }
    }),
  }
  // Each sighting carries an empty value ahead of the real one, so a scan test passes only if the
  // blank is skipped on the way to the result.
  return { scanner, see: (text: string) => listener?.({ barcodes: [{ rawValue: '' }, { rawValue: text }] }), listening: () => listener !== null }
}

/**
 * By default every plugin succeeds. The overrides are spread last and replace whole members, so a
 * test that passes `alipay` or `wechat` gives the complete object. Mocks are new on each call, so
 * call counts do not leak between tests.
 */
function fakePlugins(overrides: Partial<NativePlugins> = {}): NativePlugins {
  return {
    alipay: { pay: vi.fn(async () => ({ resultStatus: '9000', result: '{}' })) },
    wechat: { shareWebpage: vi.fn(async () => undefined) },
    scanner: fakeScanner().scanner,
    share: vi.fn(async () => ({})),
    getPhoto: vi.fn(async () => ({ webPath: 'capacitor://localhost/_capacitor_file_/a.jpeg', format: 'jpeg', saved: false })),
    readFile: vi.fn(async () => new Blob(['x'], { type: 'image/jpeg' })),
    getPosition: vi.fn(async () => ({ timestamp: 0, coords: { latitude: 31.2304, longitude: 121.4737, accuracy: 10, altitudeAccuracy: null, altitude: null, speed: null, heading: null, magneticHeading: null, trueHeading: null, headingAccuracy: null, course: null } })),
    keepAwake: vi.fn(async () => undefined),
    allowSleep: vi.fn(async () => undefined),
    getBrightness: vi.fn(async () => 0.3),
    setBrightness: vi.fn(async () => undefined),
    vibrate: vi.fn(async () => undefined),
    ...overrides,
  }
}

describe('links from outside', () => {
  it.each([
    // link, the hash the frame is given, the page it opens
    ['korvanta://pages/my/wallet', '#/pages/my/wallet', '/pages/my/wallet'],
    ['korvanta:///pages/index/xieyi?title=%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE&id=1', '#/pages/index/xieyi?title=%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE&id=1', '/pages/index/xieyi?title=用户协议&id=1'],
    ['KORVANTA://#/pages/my/setPress?type=4&typePag=Ord', '#/pages/my/setPress?type=4&typePag=Ord', '/pages/my/setPress?type=4&typePag=Ord'],
    ['korvanta://pages/my/nothingHere?x=1', '#/pages/my/nothingHere?x=1', '/pages/index/index'],
    ['korvanta://', '#/', '/pages/index/index'],
    ['https://korvanta.app/pages/ComicDetail/ComicDetail?id=7', '#/pages/ComicDetail/ComicDetail?id=7', '/pages/ComicDetail/ComicDetail?id=7'],
    ['https://korvanta.app/#/pages/my/coupon', '#/pages/my/coupon', '/pages/my/coupon'],
    ['https://korvanta.app/pages/unknown', '#/pages/unknown', '/pages/index/index'],
  ])('%s opens %s', (link, hash, route) => {
    expect(hashOfLink(link)).toBe(hash)
    expect(routeFromAddress(hash)).toBe(route)
  })

  it.each([
    // Payment and WeChat callbacks come back through links too: they must not move the page stack.
    'korvantaalipay://safepay/?result=1',
    'wx1234567890://oauth?code=1',
    'https://korvanta.app/wx/app/',
    'http://korvanta.app/pages/my/wallet',
    'not a link',
  ])('%s is no page link', (link) => {
    // Null matters here: `openLink` writes the hash for any other value, and a payment callback
    // would then move the user off their page.
    expect(hashOfLink(link)).toBeNull()
  })

  it('opens the launch link and later links, and hides the splash only after a frame is drawn', async () => {
    let onLink: (url: string) => void = () => {}
    // Frames are queued, not run, so the test decides when each one is drawn. `push` returns a
    // number, which stands in for the frame handle.
    const frames: FrameRequestCallback[] = []
    const win = { location: { hash: '' }, requestAnimationFrame: (cb: FrameRequestCallback) => frames.push(cb) } as unknown as Window
    const shell: ShellPlugins = {
      hideSplash: vi.fn(async () => undefined),
      statusBarStrip: vi.fn(async () => undefined),
      onLink: vi.fn(async (l: (url: string) => void) => void (onLink = l)),
      launchUrl: vi.fn(async () => 'korvanta://pages/my/wallet'),
    }
    // By the time this resolves the link listener is registered and the launch link has been
    // opened, so both can be checked without further waiting.
    await startNativeShell(shell, win)
    expect(win.location.hash).toBe('#/pages/my/wallet')
    onLink('korvantaalipay://safepay/?x=1')
    expect(win.location.hash).toBe('#/pages/my/wallet')
    onLink('https://korvanta.app/pages/my/coupon')
    expect(win.location.hash).toBe('#/pages/my/coupon')

    expect(shell.hideSplash).not.toHaveBeenCalled()
    // The first frame merely queues the second. The splash goes in the second callback, when the
    // first frame has had its chance to be painted.
    frames.shift()?.(0)
    expect(shell.hideSplash).not.toHaveBeenCalled()
    frames.shift()?.(0)
    expect(shell.hideSplash).toHaveBeenCalledOnce()
  })

  it('starts without a launch link, and survives the plugins refusing', async () => {
    // Frames run at once here, so the refused `hideSplash` is reached during the start itself.
    const win = { location: { hash: '#/pages/index/index' }, requestAnimationFrame: (cb: FrameRequestCallback) => cb(0) } as unknown as Window
    await startNativeShell(
      {
        hideSplash: async () => Promise.reject(new Error('no splash')),
        statusBarStrip: async () => Promise.reject(new Error('no status bar')),
        onLink: async () => ({}),
        launchUrl: async () => Promise.reject(new Error('none')),
      },
      win,
    )
    // With the launch address refused there is nothing to open, so the hash the page started with
    // stays.
    expect(win.location.hash).toBe('#/pages/index/index')
  })
})

describe('native payment and sharing', () => {
  it.each([
    ['9000', true],
    ['6001', false], // cancelled
    ['4000', false], // failed
    ['8000', false], // still being processed: not paid yet
  ])('Alipay status %s is paid: %s', async (resultStatus, paid) => {
    const pay = vi.fn(async () => ({ resultStatus, memo: 'm' }))
    const device = createNativeDevice(fakePlugins({ alipay: { pay } }))
    // Both endings are turned into a word, so one assertion covers a payment that resolves and one
    // that rejects.
    const outcome = await device.pay('app_id=1&biz_content=x').then(() => 'paid', () => 'not paid')
    expect(outcome).toBe(paid ? 'paid' : 'not paid')
    expect(pay).toHaveBeenCalledWith({ orderInfo: 'app_id=1&biz_content=x' })
  })

  it('passes on the bridge refusing when the build has no Alipay SDK', async () => {
    const refusal = Object.assign(new Error('支付宝未接入'), { code: 'UNAVAILABLE' })
    const device = createNativeDevice(fakePlugins({ alipay: { pay: async () => Promise.reject(refusal) } }))
    // `toBe` compares identity: the caller gets the bridge's own error with its `code`, not a
    // wrapped copy.
    await expect(device.pay('x')).rejects.toBe(refusal)
  })

  it('sends a chosen scene to WeChat and a scene-less share to the share sheet', async () => {
    const plugins = fakePlugins()
    const device = createNativeDevice(plugins)
    const request = { link: 'https://korvanta.app/share', title: 'Korvanta', summary: '一篇帖子', imageUrl: 'https://img/x.jpg' }
    await device.share({ ...request, scene: 'WXSceneTimeline' })
    expect(plugins.wechat.shareWebpage).toHaveBeenCalledWith({ ...request, scene: 'WXSceneTimeline' })
    // Checked between the two shares, to show that a chosen scene returns before the share sheet
    // is reached.
    expect(plugins.share).not.toHaveBeenCalled()
    await device.share(request)
    // The share sheet takes other field names: `summary` arrives as `text` and `link` as `url`,
    // while the image is not passed.
    expect(plugins.share).toHaveBeenCalledWith({ title: 'Korvanta', text: '一篇帖子', url: 'https://korvanta.app/share', dialogTitle: '分享到' })
    expect(plugins.wechat.shareWebpage).toHaveBeenCalledOnce()
  })

  // The refusal reaches the caller as it is; there is no falling back to the phone's share sheet.
  it('fails a share that WeChat refuses', async () => {
    const device = createNativeDevice(fakePlugins({ wechat: { shareWebpage: async () => Promise.reject(new Error('微信未接入')) } }))
    await expect(device.share({ scene: 'WXSceneSession', link: 'l', title: 't', summary: 's', imageUrl: '' })).rejects.toThrow('微信未接入')
  })

  it('reads the picture the camera saved, and takes a cancel as no picture', async () => {
    const plugins = fakePlugins()
    const device = createNativeDevice(plugins)
    // The name is built from the photo's format, `jpeg` giving `image.jpeg`, and not from the
    // saved path, which ends in `a.jpeg`.
    expect(await device.pickImage()).toMatchObject({ name: 'image.jpeg' })
    expect(plugins.readFile).toHaveBeenCalledWith('capacitor://localhost/_capacitor_file_/a.jpeg')
    const cancelled = createNativeDevice(fakePlugins({ getPhoto: async () => Promise.reject(new Error('User cancelled photos app')) }))
    expect(await cancelled.pickImage()).toBeNull()
  })

  it('resolves a native location fix to a city', async () => {
    // Only the position is faked: the coordinate conversion and the city table are the real ones,
    // loaded on demand.
    expect(await createNativeDevice(fakePlugins()).locate()).toMatchObject({ city: '上海市' })
  })
})

describe('the screen while a code is shown', () => {
  it('goes to full brightness once and gives the user their own level back; keeps the screen on until let go', async () => {
    const plugins = fakePlugins()
    const device = createNativeDevice(plugins)
    await device.brighten(true)
    // The second call must not read the level again: it would find the raised one and lose the
    // user's 0.3.
    await device.brighten(true)
    expect(plugins.getBrightness).toHaveBeenCalledOnce()
    await device.brighten(false)
    // Off the phone (these tests), the level read before comes back.
    expect(vi.mocked(plugins.setBrightness).mock.calls).toEqual([[1], [1], [0.3]])
    // The stored level was cleared when it was given back, so a repeated release sets nothing and
    // the count stays at three.
    await device.brighten(false)
    expect(plugins.setBrightness).toHaveBeenCalledTimes(3)
    await device.keepAwake(true)
    await device.keepAwake(false)
    expect(plugins.keepAwake).toHaveBeenCalledOnce()
    expect(plugins.allowSleep).toHaveBeenCalledOnce()
  })

  it('survives a phone that refuses brightness and vibration', async () => {
    const device = createNativeDevice(fakePlugins({ setBrightness: async () => Promise.reject(new Error('no')), vibrate: async () => Promise.reject(new Error('no')) }))
    await expect(device.brighten(true)).resolves.toBeUndefined()
    // `signal` returns nothing to wait on, so it has to swallow the refused vibration itself.
    expect(() => device.signal('no')).not.toThrow()
  })
})

describe('native code scanning', () => {
  // The sheet is a lazy chunk: compile it once here, so the waits below time the scan, not the
  // first transform of a Vue file (over a second on a loaded machine).
  beforeAll(() => import('./ScanSheet.vue'), 30_000)
  // The class sits on the root element, which resetting the body does not touch, so a test that
  // fails midway would pass it on to the next.
  afterEach(() => document.documentElement.classList.remove(SEE_THROUGH))

  it('scans behind a see-through page and puts everything back after the code is read', async () => {
    const { scanner, see } = fakeScanner()
    const device = createNativeDevice(fakePlugins({ scanner }))
    document.body.innerHTML = '<div id="app"></div>'
    const scanned = device.scanCode()
    // The sheet is imported and mounted before the camera starts, so the code is played only once
    // scanning has begun.
    await vi.waitFor(() => expect(scanner.startScan).toHaveBeenCalled())
    expect(document.documentElement.classList.contains(SEE_THROUGH)).toBe(true)
    // The native camera shows through the page from behind, so the sheet must draw no video of its
    // own.
    expect(document.querySelector('.scan video')).toBeNull()
    see('TICKET-8F3A')
    await expect(scanned).resolves.toBe('TICKET-8F3A')
    expect(scanner.stopScan).toHaveBeenCalled()
    expect(document.documentElement.classList.contains(SEE_THROUGH)).toBe(false)
    expect(document.querySelector('.scan')).toBeNull()
  })

  it.each([
    ['denied', {}, NO_CAMERA_PERMISSION],
    ['granted', { startFails: true }, NO_CAMERA],
  ])('camera %s %o: the album stays, with a note', async (camera, opts, note) => {
    const { scanner } = fakeScanner(camera, opts)
    const device = createNativeDevice(fakePlugins({ scanner }))
    document.body.innerHTML = '<div id="app"></div>'
    const scanned = device.scanCode()
    // The scan promise stays pending here: a missing camera leaves the sheet open with its note,
    // and the user may still choose a picture.
    await vi.waitFor(() => expect(document.querySelector('.scan__note')?.textContent).toBe(note))
    expect(document.documentElement.classList.contains(SEE_THROUGH)).toBe(false)
    expect(document.querySelector('.scan__album')?.textContent).toBe('从相册选择')
    ;(document.querySelector('.scan__close') as HTMLButtonElement).click()
    // `openOverlay` rejects with `cancelled` when the sheet closes without giving a reason.
    await expect(scanned).rejects.toThrow('cancelled')
  })

  it('closed while the permission is asked, leaves no camera running', async () => {
    let grant: (v: { camera: string }) => void = () => {}
    const { scanner, listening } = fakeScanner()
    // The permission answer is held back until `grant` is called, which leaves room to stop the
    // camera in between.
    scanner.requestPermissions.mockImplementation(() => new Promise((r) => (grant = r)))
    const camera = nativeLiveCamera(scanner)
    const seen: string[] = []
    const started = camera.start((t) => seen.push(t))
    camera.stop()
    grant({ camera: 'granted' })
    // Null means no note: the user has already closed the scanner, so there is nothing to tell
    // them.
    expect(await started).toBeNull()
    // Lets any work still queued after the start run first, so the checks below would catch a
    // camera started late.
    await flushPromises()
    expect(scanner.startScan).not.toHaveBeenCalled()
    expect(listening()).toBe(false)
    expect(document.documentElement.classList.contains(SEE_THROUGH)).toBe(false)
  })
})

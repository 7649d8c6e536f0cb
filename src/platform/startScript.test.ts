/*
 * Runs the generated start script inside the test page and checks what it leaves behind: link tags
 * in the head, recorded fetch calls, and a reply that `api.send` can pick up. Consent, token and
 * fake server have to be in place before `runStart`, because the script reads storage and calls
 * fetch the moment it runs. The file preloads and the request happen at once, while the picture's
 * link waits for the reply, so tests flush promises before looking for it.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { api } from '@/common/httpRequest'
import { fakeServer, ok } from '@/test/fakeServer'
import { CONSENT_KEY, appStore, frameStore } from './appStore'
import { STORAGE, startScript, type Early } from './startScript'

const PICTURE = 'http://app.test/uploads/gen/a-750x340.png'
/**
 * Three addresses lead to two pages: the empty one and 'pages/index/index' share index 0. The
 * second page has no styles, which covers the empty list.
 */
const EARLY: Early = {
  base: '/api',
  storage: STORAGE,
  routes: { '': 0, 'pages/index/index': 0, 'pages/index/comic': 1 },
  pages: [
    { files: ['./assets/home-1.js', './assets/shared-2.js'], styles: ['./assets/home-3.css'], banner: '/Home/Banner' },
    { files: ['./assets/comic-4.js'], styles: [], banner: '/Exhibition/Banner' },
  ],
}

/** The page's start script, run as the browser runs it while the page is parsed. */
function runStart(hash: string) {
  // Set first, since the script reads the address only once, while it runs.
  window.location.hash = hash
  new Function(startScript(EARLY))()
}

/**
 * One line per link, in head order. A missing attribute turns into an empty text and the spare
 * spaces are collapsed, so a module link reads `modulepreload ./assets/home-1.js`.
 */
const links = () => [...document.head.querySelectorAll('link')].map((l) => `${l.rel} ${l.getAttribute('as') ?? ''} ${l.getAttribute('href')} ${l.getAttribute('fetchpriority') ?? ''}`.replace(/\s+/g, ' ').trim())

afterEach(() => {
  // The shared clean-up empties the body and storage but not these three. A leftover
  // `korvantaEarly` would matter most, because the script appends to an existing list and a later
  // test could be handed an old reply.
  document.head.innerHTML = ''
  delete (window as { korvantaEarly?: unknown }).korvantaEarly
  window.location.hash = ''
})

describe('the start script', () => {
  it('reads the consent and the token where the app writes them', () => {
    // Writing through the stores and reading raw localStorage ties both sides together: the script
    // compares the consent with the bare text `true` and parses the token as JSON.
    frameStore.set(CONSENT_KEY, true)
    appStore.setCache('token', 'tok-1')
    expect(localStorage.getItem(STORAGE.consent)).toBe('true')
    expect(JSON.parse(localStorage.getItem(STORAGE.token) ?? 'null')).toBe('tok-1')
  })

  it('does nothing before consent: no request, no preload', async () => {
    const server = fakeServer({ '/Home/Banner': ok([{ img: PICTURE }]) })
    runStart('')
    await flushPromises()
    expect(server.calls).toHaveLength(0)
    expect(links()).toEqual([])
  })

  it.each([
    { hash: '', banner: '/Home/Banner', files: ['./assets/home-1.js', './assets/shared-2.js'], styles: ['./assets/home-3.css'] },
    { hash: '#/pages/index/index', banner: '/Home/Banner', files: ['./assets/home-1.js', './assets/shared-2.js'], styles: ['./assets/home-3.css'] },
    { hash: '#/pages/index/comic', banner: '/Exhibition/Banner', files: ['./assets/comic-4.js'], styles: [] },
  ])('with consent, on "$hash", preloads the page and asks for its banners, then the first picture', async ({ hash, banner, files, styles }) => {
    localStorage.setItem(STORAGE.consent, 'true')
    localStorage.setItem(STORAGE.token, JSON.stringify('tok-9'))
    const server = fakeServer({ [banner]: ok([{ img: PICTURE }, { img: 'http://app.test/uploads/gen/b.png' }]) })
    runStart(hash)
    // Checked before any await, so the request must have gone out while the script ran. The fake
    // server strips `/api` from the path, and the empty body gives an empty form.
    expect(server.calls).toEqual([{ path: banner, form: {}, token: 'tok-9' }])
    await flushPromises()
    // Two banners come back, but only the first one's picture is preloaded.
    expect(links()).toEqual([...files.map((f) => `modulepreload ${f}`), ...styles.map((f) => `preload style ${f}`), `preload image ${PICTURE} high`])
  })

  // Neither address is in `EARLY.routes`, so the page lookup gives undefined and the script
  // returns before adding links or fetching.
  it.each(['#/pages/my/wallet', '#/pages/index/my'])('leaves other pages (%s) to the app', async (hash) => {
    localStorage.setItem(STORAGE.consent, 'true')
    const server = fakeServer({ '/Home/Banner': ok([]) })
    runStart(hash)
    await flushPromises()
    expect(server.calls).toHaveLength(0)
    expect(links()).toEqual([])
  })

  it('hands its reply to the page, once; the next ask goes to the server', async () => {
    localStorage.setItem(STORAGE.consent, 'true')
    const server = fakeServer({ '/Home/Banner': ok([{ img: PICTURE }]) })
    runStart('')
    const first = await api.send('/Home/Banner')
    expect(first).toMatchObject({ ok: true, data: [{ img: PICTURE }] })
    expect(server.calls).toHaveLength(1)
    // Changed before the second ask, so an empty list can only come from a new request.
    server.answer('/Home/Banner', ok([]))
    expect(await api.send('/Home/Banner')).toMatchObject({ ok: true, data: [] })
    expect(server.calls).toHaveLength(2)
  })

  it('is not taken by a request it was not: another token asks the server itself', async () => {
    localStorage.setItem(STORAGE.consent, 'true')
    const server = fakeServer({ '/Home/Banner': ok([{ img: PICTURE }]) })
    runStart('')
    api.setCache('token', 'signed-in-since')
    await api.send('/Home/Banner')
    // The early request went out with an empty token, as none was stored then; the second call
    // carries the new one.
    expect(server.calls.map((c: { token: string }) => c.token)).toEqual(['', 'signed-in-since'])
  })

  it('shows a failed early request as the network failure it is', async () => {
    localStorage.setItem(STORAGE.consent, 'true')
    const server = fakeServer({ '/Home/Banner': new Error('offline') })
    runStart('')
    const r = await api.send('/Home/Banner')
    expect(r.ok).toBe(false)
    // The fake server records a call before it fails, so a count of one shows that the app took
    // the early failure instead of asking again.
    expect(server.calls).toHaveLength(1)
    expect(links()).toEqual(['modulepreload ./assets/home-1.js', 'modulepreload ./assets/shared-2.js', 'preload style ./assets/home-3.css'])
  })
})

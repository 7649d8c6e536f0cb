/**
 * The rules the native shells' configuration must keep: no cleartext traffic, no WebView
 * debugging in release, no backups of app data, a page policy that admits only the app's own
 * files and the API, and exactly the permissions the app uses plus those its window settings list.
 * Pure functions over file texts, so each rule can be tried on a broken copy.
 */
import { DOMParser, type Element } from '@xmldom/xmldom'
import plist from 'plist'
import type { CapacitorConfig } from '@capacitor/cli'

/** Android permissions the app's code and plugins use, with the reason. */
export const USED_PERMISSIONS: Record<string, string> = {
  INTERNET: 'every request to the API',
  CAMERA: 'code scanning and taking a picture to upload',
  ACCESS_COARSE_LOCATION: 'the city of a location fix',
  ACCESS_FINE_LOCATION: 'the location fix of the post composer and the local feed',
}

/** Permissions the app's window settings list. Of these only CAMERA is used by anything in the app. */
export const LISTED_PERMISSIONS = [
  'CHANGE_NETWORK_STATE',
  'MOUNT_UNMOUNT_FILESYSTEMS',
  'VIBRATE',
  'READ_LOGS',
  'ACCESS_WIFI_STATE',
  'ACCESS_NETWORK_STATE',
  'CAMERA',
  'GET_ACCOUNTS',
  'READ_PHONE_STATE',
  'CHANGE_WIFI_STATE',
  'WAKE_LOCK',
  'FLASHLIGHT',
  'WRITE_SETTINGS',
] as const

/**
 * lintManifest compares these with the manifest's uses-feature names as sorted lists, so order is
 * free but an extra, missing or repeated feature is a finding.
 */
export const LISTED_FEATURES = ['android.hardware.camera', 'android.hardware.camera.autofocus']

/** The listed permissions nothing in the app uses. */
export const UNUSED_LISTED = LISTED_PERMISSIONS.filter((p) => !(p in USED_PERMISSIONS))

/** iOS usage texts for what the app uses: camera (scanning, photos), album (upload, scanning a picture), location. */
export const USAGE_KEYS = ['NSCameraUsageDescription', 'NSLocationWhenInUseUsageDescription', 'NSPhotoLibraryUsageDescription']

/** The ML Kit scanner has no Swift package: iOS scans with the app's own plugin. */
export const ANDROID_ONLY_PLUGINS = ['@capacitor-mlkit/barcode-scanning']

/**
 * The values of an exclude element's domain attribute that lintManifest demands in both backup
 * sections; dropping one here stops the check from asking for it.
 */
const BACKUP_DOMAINS = ['database', 'external', 'file', 'root', 'sharedpref']
const ANDROID_NS = 'http://schemas.android.com/apk/res/android'

/** The app's URL scheme as the app itself declares it (src/platform/device/links.ts). */
export function appSchemeOf(linksSource: string): string {
  // The match is textual, so the declaration must keep this exact form: single quotes, no type
  // annotation, a lower-case scheme. `export const APP_SCHEME = 'myapp'` gives `myapp`.
  const scheme = /export const APP_SCHEME = '([a-z][a-z0-9+.-]*)'/.exec(linksSource)?.[1]
  if (!scheme) throw new Error('links.ts declares no APP_SCHEME')
  return scheme
}

/**
 * What lintNative needs, already read: apart from the config object, the scheme and the plugin
 * names, each field holds a file's full text, not its path.
 */
export interface NativeFiles {
  /** The app's URL scheme, which both projects must register. */
  appScheme: string
  config: CapacitorConfig
  /** Capacitor plugins among package.json's packages. */
  plugins: string[]
  manifest: string
  dataExtractionRules: string
  appGradle: string
  infoPlist: string
  indexHtml: string
}

// ---- page policy ----

export type Policy = Map<string, string[]>

/**
 * Splits a policy into directive name and sources, in written order: `default-src 'self'; img-src
 * 'self' data:` becomes default-src with one source and img-src with two.
 */
export function parsePolicy(text: string): Policy {
  const policy: Policy = new Map()
  for (const part of text.split(';')) {
    // A trailing semicolon leaves an empty part; filtering out empty strings makes its name
    // undefined, so the next line skips it.
    const [name, ...sources] = part.trim().split(/\s+/).filter(Boolean)
    // The first of two directives with the same name wins, as in browsers, so a later duplicate
    // cannot hide what is really in force. Names are lower-cased for lookup; sources keep their
    // case.
    if (name && !policy.has(name.toLowerCase())) policy.set(name.toLowerCase(), sources)
  }
  return policy
}

/** The policy of a page's meta tag, or null. */
export function policyOf(html: string): string | null {
  // The empty callback drops what the parser reports about loosely written HTML.
  const doc = new DOMParser({ onError: () => undefined }).parseFromString(html, 'text/html')
  const metas = Array.from(doc.getElementsByTagName('meta'))
  const meta = metas.find((m) => (m.getAttribute('http-equiv') ?? '').toLowerCase() === 'content-security-policy')
  return meta?.getAttribute('content') ?? null
}

/** The origin of an absolute API base ("https://api.example.com/api" -> "https://api.example.com"); null for a relative one. */
export function apiOrigin(base: string | undefined): string | null {
  // A relative base such as `/api` has no scheme and leaves here, because `new URL` would throw on
  // it. Such an API shares the page's origin and needs no extra source.
  if (!base || !/^[a-z][a-z0-9+.-]*:/i.test(base)) return null
  return new URL(base).origin
}

/** Directives that may name the API's origin: its requests, and the pictures it serves. */
const API_DIRECTIVES = ['connect-src', 'img-src']

/** The page with the API's origin added to the directives that reach it. */
export function withApiOrigin(html: string, origin: string): string {
  // The text is kept exactly as read, because the last step searches the page for it.
  const text = policyOf(html)
  if (text === null) throw new Error('index.html has no Content-Security-Policy meta tag')
  const policy = parsePolicy(text)
  for (const d of API_DIRECTIVES) {
    // A directive that is present replaces default-src instead of adding to it, so a new one must
    // start with default-src's sources or the page would lose them. They are copied, since pushing
    // into the shared array would admit the origin in default-src too.
    const sources = policy.get(d) ?? [...(policy.get('default-src') ?? [])]
    if (!sources.includes(origin)) sources.push(origin)
    policy.set(d, sources)
  }
  const written = [...policy].map(([name, sources]) => [name, ...sources].join(' ')).join('; ')
  return html.replace(text, written)
}

/**
 * Sources lintPolicy accepts besides 'self' and 'none', tied to their directive: `data:` passes in
 * img-src but is a finding in connect-src.
 */
const PAGE_SOURCES: Record<string, string[]> = {
  'img-src': ['data:', 'blob:'],
  'font-src': ['data:'],
  'media-src': ['blob:'],
  'style-src': ["'unsafe-inline'"],
}

/** Findings for a page policy; `origin` is the one outside source allowed (the API's). */
export function lintPolicy(text: string | null, origin: string | null = null): string[] {
  if (text === null) return ['index.html: no Content-Security-Policy meta tag']
  const policy = parsePolicy(text)
  const out: string[] = []
  if (!policy.has('default-src')) out.push('index.html: the policy has no default-src')
  // Browsers fall back to default-src when script-src is absent, so the check judges whichever
  // governs scripts.
  const scripts = policy.get('script-src') ?? policy.get('default-src') ?? []
  if (scripts.join(' ') !== "'self'") out.push(`index.html: script-src must be 'self' alone, not ${scripts.join(' ')}`)
  // There is no fallback here: object-src has to be written out, even where default-src is already
  // strict.
  if ((policy.get('object-src') ?? []).join(' ') !== "'none'") out.push("index.html: object-src must be 'none'")
  // Checks every source of every directive, so a foreign host in script-src yields two findings,
  // one from the script check above and one from here.
  for (const [name, sources] of policy) {
    for (const source of sources) {
      const own = source === "'self'" || source === "'none'"
      const pageOwn = (PAGE_SOURCES[name] ?? []).includes(source)
      // Without an origin nothing from outside passes. With one, it passes in the API directives
      // only, so the API is still refused as a source of scripts.
      const api = origin !== null && source === origin && API_DIRECTIVES.includes(name)
      if (!own && !pageOwn && !api) out.push(`index.html: ${name} allows ${source}, which is neither the app's own files nor the API`)
    }
  }
  return out
}

// ---- Android ----

function xml(text: string) {
  return new DOMParser().parseFromString(text, 'text/xml')
}

function androidAttr(el: Element | undefined | null, name: string): string | null {
  // Tries the namespace first, then the literal `android:` prefix. A missing element or attribute
  // gives null, which the checks for absent attributes rely on.
  return el?.getAttributeNS(ANDROID_NS, name) ?? el?.getAttribute(`android:${name}`) ?? null
}

export function lintManifest(manifest: string, dataExtractionRules: string, appGradle: string, appScheme: string): string[] {
  const doc = xml(manifest)
  const app = doc.getElementsByTagName('application')[0]
  const out: string[] = []
  // Most checks below read attributes of this element, so its absence is reported alone.
  if (!app) return ['AndroidManifest.xml: no <application>']

  // An absent attribute gives null and is a finding too: the value must be written out, because
  // Android's default depends on the target SDK.
  if (androidAttr(app, 'usesCleartextTraffic') !== 'false') out.push('AndroidManifest.xml: android:usesCleartextTraffic must be "false"')
  // Android lets a network security config override usesCleartextTraffic, so its mere presence is
  // reported, whatever it contains.
  if (androidAttr(app, 'networkSecurityConfig') !== null) out.push('AndroidManifest.xml: a networkSecurityConfig can let cleartext back in; the app needs none')
  if (androidAttr(app, 'debuggable') === 'true') out.push('AndroidManifest.xml: android:debuggable="true" makes every build debuggable')
  const release = /release\s*\{([^}]*)\}/.exec(appGradle)?.[1] ?? ''
  if (/debuggable\s+true/.test(release)) out.push('app/build.gradle: the release build is debuggable')

  if (androidAttr(app, 'allowBackup') !== 'false') out.push('AndroidManifest.xml: android:allowBackup must be "false"')
  const full = androidAttr(app, 'fullBackupContent')
  if (full !== null && full !== 'false') out.push('AndroidManifest.xml: android:fullBackupContent must be "false" or absent')
  if (androidAttr(app, 'dataExtractionRules') !== '@xml/data_extraction_rules') out.push('AndroidManifest.xml: android:dataExtractionRules must name @xml/data_extraction_rules')
  const rules = xml(dataExtractionRules)
  // Cloud backup and device-to-device transfer are configured separately, so each section must
  // carry the full list of exclusions.
  for (const section of ['cloud-backup', 'device-transfer']) {
    const el = rules.getElementsByTagName(section)[0]
    const excluded = el ? Array.from(el.getElementsByTagName('exclude')).map((e) => e.getAttribute('domain')) : []
    // A section excluding only database and file leaves external, root and sharedpref missing,
    // which makes one finding for that section. A single include fails it even when nothing is
    // missing.
    const missing = BACKUP_DOMAINS.filter((d) => !excluded.includes(d))
    if (!el || missing.length || el.getElementsByTagName('include').length) {
      out.push(`data_extraction_rules.xml: ${section} must exclude every domain (${BACKUP_DOMAINS.join(', ')}) and include none`)
    }
  }

  // `android.permission.CAMERA` is compared as `CAMERA`. A name with another prefix stays whole,
  // so it shows up below as unwanted.
  const declared = Array.from(doc.getElementsByTagName('uses-permission')).map((p) => (androidAttr(p, 'name') ?? '').replace(/^android\.permission\./, ''))
  // The set counts CAMERA, which is in both lists, once: 4 used and 13 listed permissions make 16
  // wanted.
  const wanted = new Set([...Object.keys(USED_PERMISSIONS), ...LISTED_PERMISSIONS])
  for (const p of wanted) if (!declared.includes(p)) out.push(`AndroidManifest.xml: permission ${p} is missing`)
  for (const p of new Set(declared)) if (!wanted.has(p)) out.push(`AndroidManifest.xml: permission ${p} is neither used by the app nor listed by its window settings`)
  const features = Array.from(doc.getElementsByTagName('uses-feature')).map((f) => androidAttr(f, 'name'))
  // Both lists are copied before sorting, because sort works in place and would reorder the
  // exported constant.
  if ([...features].sort().join() !== [...LISTED_FEATURES].sort().join()) out.push(`AndroidManifest.xml: features must be ${LISTED_FEATURES.join(', ')}`)

  const schemes = Array.from(doc.getElementsByTagName('data')).map((d) => androidAttr(d, 'scheme'))
  if (!schemes.includes(appScheme)) out.push(`AndroidManifest.xml: no intent filter for the ${appScheme}:// links`)
  return out
}

// ---- iOS ----

export function lintInfoPlist(text: string, appScheme: string): string[] {
  // A text that is not a valid plist throws here instead of becoming a finding.
  const info = plist.parse(text) as Record<string, unknown>
  const out: string[] = []
  const ats = (info.NSAppTransportSecurity ?? {}) as Record<string, unknown>
  // Absent keys pass, since iOS blocks cleartext loads unless told otherwise; only an explicit
  // true is reported.
  for (const key of ['NSAllowsArbitraryLoads', 'NSAllowsArbitraryLoadsInWebContent', 'NSAllowsArbitraryLoadsForMedia']) {
    if (ats[key] === true) out.push(`Info.plist: ${key} lets cleartext traffic in`)
  }
  for (const [domain, rules] of Object.entries((ats.NSExceptionDomains ?? {}) as Record<string, Record<string, unknown>>)) {
    if (rules.NSExceptionAllowsInsecureHTTPLoads === true || rules.NSThirdPartyExceptionAllowsInsecureHTTPLoads === true) out.push(`Info.plist: cleartext allowed for ${domain}`)
  }

  const usage = Object.keys(info).filter((k) => /^NS\w+UsageDescription$/.test(k)).sort()
  // Only the found keys are sorted, so USAGE_KEYS must itself stay in alphabetical order or a
  // correct plist would fail.
  if (usage.join() !== USAGE_KEYS.join()) out.push(`Info.plist: usage texts must be exactly ${USAGE_KEYS.join(', ')}, not ${usage.join(', ') || 'none'}`)
  for (const key of usage) {
    // One Chinese character anywhere in the text is enough; an empty text fails.
    if (!/[\u4e00-\u9fff]/.test(String(info[key] ?? ''))) out.push(`Info.plist: ${key} must say in Chinese why the app asks`)
  }

  for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad']) {
    const list = info[key]
    // The iPad key may be left out, but the general one may not: undefined is no array and fails
    // the next check.
    if (list === undefined && key.endsWith('~ipad')) continue
    if (!Array.isArray(list) || list.join() !== 'UIInterfaceOrientationPortrait') out.push(`Info.plist: ${key} must be portrait only`)
  }
  if (info.CFBundleDisplayName !== 'Korvanta') out.push('Info.plist: CFBundleDisplayName must be "Korvanta"')
  if (info.KorvantaExcludeFromBackup !== true) out.push('Info.plist: KorvantaExcludeFromBackup must be true (the app keeps its data out of backups)')

  const schemes = ((info.CFBundleURLTypes ?? []) as { CFBundleURLSchemes?: string[] }[]).flatMap((t) => t.CFBundleURLSchemes ?? [])
  if (!schemes.includes(appScheme)) out.push(`Info.plist: no URL type for the ${appScheme}:// links`)
  return out
}

// ---- Capacitor ----

export function lintCapacitorConfig(config: CapacitorConfig, plugins: string[]): string[] {
  const out: string[] = []
  if (config.server?.url) out.push('capacitor.config.ts: server.url loads pages from elsewhere than the app\'s own files')
  if (config.server?.cleartext) out.push('capacitor.config.ts: server.cleartext allows cleartext traffic')
  // An unset scheme passes; only an explicit value other than https is reported.
  if (config.server?.androidScheme !== undefined && config.server.androidScheme !== 'https') out.push('capacitor.config.ts: server.androidScheme must be https')
  if (config.android?.allowMixedContent) out.push('capacitor.config.ts: android.allowMixedContent lets http content into the https page')
  if (config.android?.webContentsDebuggingEnabled) out.push('capacitor.config.ts: android.webContentsDebuggingEnabled turns on WebView debugging in release')
  if (config.ios?.webContentsDebuggingEnabled) out.push('capacitor.config.ts: ios.webContentsDebuggingEnabled turns on WebView debugging in release')
  const ios = config.ios?.includePlugins
  // With no list there is nothing to compare the plugins with, so this one finding stands for all
  // of them.
  if (!ios) out.push('capacitor.config.ts: ios.includePlugins must list the iOS plugins')
  else {
    // Each plugin must be on exactly one side: in the iOS list, or in ANDROID_ONLY_PLUGINS and out
    // of that list.
    for (const p of plugins) {
      const androidOnly = ANDROID_ONLY_PLUGINS.includes(p)
      if (!androidOnly && !ios.includes(p)) out.push(`capacitor.config.ts: plugin ${p} is missing from ios.includePlugins`)
      if (androidOnly && ios.includes(p)) out.push(`capacitor.config.ts: ${p} has no Swift package and cannot be on iOS`)
    }
  }
  return out
}

/**
 * Gathers the findings of all four checks; an empty array means every rule holds. The page is
 * linted without an API origin, so the index.html given here must not name one; withApiOrigin is
 * what adds it to a page.
 */
export function lintNative(files: NativeFiles): string[] {
  return [
    ...lintCapacitorConfig(files.config, files.plugins),
    ...lintManifest(files.manifest, files.dataExtractionRules, files.appGradle, files.appScheme),
    ...lintInfoPlist(files.infoPlist, files.appScheme),
    ...lintPolicy(policyOf(files.indexHtml)),
  ]
}

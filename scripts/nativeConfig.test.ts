/** The config lint's rules, each tried on a copy of the real file with one fault put in. */
import assert from 'node:assert/strict'
import fs from 'node:fs'
import path from 'node:path'
import { describe, it } from 'node:test'
import type { CapacitorConfig } from '@capacitor/cli'
import config from '../capacitor.config.ts'
import { UNUSED_LISTED, apiOrigin, appSchemeOf, lintCapacitorConfig, lintInfoPlist, lintManifest, lintPolicy, policyOf, withApiOrigin } from './nativeConfig.ts'

/**
 * Resolved from this module's folder, so the tests find the project's files whatever directory
 * they are started from.
 */
const root = path.resolve(import.meta.dirname, '..')
const read = (p: string) => fs.readFileSync(path.join(root, p), 'utf8')
/**
 * These texts are read once and shared by the tests. Strings cannot change, so every case breaks
 * its own copy and the order of the tests does not matter.
 */
const manifest = read('android/app/src/main/AndroidManifest.xml')
const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml')
const gradle = read('android/app/build.gradle')
const info = read('ios/App/App/Info.plist')
const html = read('index.html')
/**
 * The lint gets the scheme from the app's source, but the "no app scheme" cases below spell it
 * out, so a rename has to reach them as well.
 */
const scheme = appSchemeOf(read('src/platform/device/links.ts'))
/**
 * A fixed list, unlike native-lint.ts, which derives it from package.json. A newly added plugin is
 * not covered here until it is named.
 */
const plugins = ['@capacitor/app', '@capacitor/camera', '@capacitor/share', '@capacitor-mlkit/barcode-scanning']

/** Replaces one exact piece of a file; fails loudly when the piece is not there (the fixture went stale). */
function broken(text: string, from: string, to: string): string {
  // Without this check a missing piece would leave the text unchanged, and the rule would be tried
  // on the correct file.
  assert.ok(text.includes(from), `fixture text not found: ${from}`)
  // With a string pattern, `replace` changes the first occurrence only, so `from` must be specific
  // enough for its first match to be the intended one.
  return text.replace(from, to)
}

/** Asserts one finding that mentions `about`. */
function finds(findings: string[], about: RegExp) {
  // Findings on other subjects are tolerated, but two that match `about` fail the test just as
  // none does. The message lists everything found, which shows whether the rule or the pattern is
  // off.
  assert.equal(findings.filter((f) => about.test(f)).length, 1, `expected one finding about ${about}, got:\n${findings.join('\n')}`)
}

describe('the real files', () => {
  // This is the baseline for the cases below: the untouched files give no findings, so a finding
  // in a case comes from the fault put in. The policy is checked without an API origin, as the
  // source page names none.
  it('pass every rule', () => {
    assert.deepEqual(lintManifest(manifest, rules, gradle, scheme), [])
    assert.deepEqual(lintInfoPlist(info, scheme), [])
    assert.deepEqual(lintPolicy(policyOf(html)), [])
    assert.deepEqual(lintCapacitorConfig(config, plugins), [])
  })

  it('name the listed permissions nothing uses: all but CAMERA', () => {
    // The count is pinned, so adding or removing an unused permission means changing this number
    // too.
    assert.equal(UNUSED_LISTED.length, 12)
    assert.ok(!UNUSED_LISTED.includes('CAMERA'))
  })
})

describe('Android manifest', () => {
  // Each entry holds the test name, the text to replace, its replacement and the pattern the
  // finding must match. To add an attribute, a case replaces an existing one with itself plus the
  // new one, as "debuggable" does after `allowBackup`.
  const cases: [string, string, string, RegExp][] = [
    ['cleartext on', 'android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="true"', /usesCleartextTraffic/],
    ['cleartext left to a network config', 'android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="false" android:networkSecurityConfig="@xml/net"', /networkSecurityConfig/],
    ['debuggable', 'android:allowBackup="false"', 'android:allowBackup="false" android:debuggable="true"', /debuggable/],
    ['backups on', 'android:allowBackup="false"', 'android:allowBackup="true"', /allowBackup/],
    ['full backup rules', 'android:fullBackupContent="false"', 'android:fullBackupContent="@xml/backup"', /fullBackupContent/],
    ['no extraction rules', 'android:dataExtractionRules="@xml/data_extraction_rules"', '', /dataExtractionRules/],
    ['a permission dropped', '<uses-permission android:name="android.permission.WAKE_LOCK" />', '', /WAKE_LOCK is missing/],
    ['a permission nobody asked for', '<uses-permission android:name="android.permission.CAMERA" />', '<uses-permission android:name="android.permission.CAMERA" /><uses-permission android:name="android.permission.READ_CONTACTS" />', /READ_CONTACTS is neither/],
    ['a feature dropped', '<uses-feature android:name="android.hardware.camera.autofocus" />', '', /features/],
    ['no app scheme', '<data android:scheme="korvanta" />', '<data android:scheme="other" />', /korvanta:\/\//],
  ]
  // The replacement happens inside the test's callback, so a stale fixture fails that one case and
  // the others still run.
  for (const [name, from, to, about] of cases) {
    it(name, () => finds(lintManifest(broken(manifest, from, to), rules, gradle, scheme), about))
  }

  // The manifest stays intact here and the separate rules file is broken instead. Only the first
  // matching exclude is swapped, so that one has to belong to the cloud-backup part.
  it('backup rules that leave a domain in', () => {
    finds(lintManifest(manifest, broken(rules, '<exclude domain="sharedpref" />', '<include domain="sharedpref" />'), gradle, scheme), /cloud-backup/)
  })

  it('a debuggable release build', () => {
    finds(lintManifest(manifest, rules, broken(gradle, 'debuggable false', 'debuggable true'), scheme), /release build is debuggable/)
  })
})

describe('Info.plist', () => {
  // New keys are inserted in front of `LSRequiresIPhoneOS`, because a plist key must be followed
  // directly by its value. The backup case matches a newline and a tab, so reindenting the plist
  // makes that fixture stale.
  const cases: [string, string, string, RegExp][] = [
    ['arbitrary loads', '<key>LSRequiresIPhoneOS</key>', '<key>NSAppTransportSecurity</key><dict><key>NSAllowsArbitraryLoads</key><true/></dict><key>LSRequiresIPhoneOS</key>', /NSAllowsArbitraryLoads/],
    ['an http exception', '<key>LSRequiresIPhoneOS</key>', '<key>NSAppTransportSecurity</key><dict><key>NSExceptionDomains</key><dict><key>api.example.com</key><dict><key>NSExceptionAllowsInsecureHTTPLoads</key><true/></dict></dict></dict><key>LSRequiresIPhoneOS</key>', /cleartext allowed for api\.example\.com/],
    ['a usage text for something unused', '<key>LSRequiresIPhoneOS</key>', '<key>NSMicrophoneUsageDescription</key><string>录音</string><key>LSRequiresIPhoneOS</key>', /usage texts must be exactly/],
    ['a usage text not in Chinese', '扫描电子票二维码和拍摄要上传的照片时需要使用相机', 'Camera access', /NSCameraUsageDescription must say in Chinese/],
    ['landscape allowed', '<string>UIInterfaceOrientationPortrait</string>', '<string>UIInterfaceOrientationPortrait</string><string>UIInterfaceOrientationLandscapeLeft</string>', /portrait only/],
    ['data in backups', '<key>KorvantaExcludeFromBackup</key>\n\t<true/>', '<key>KorvantaExcludeFromBackup</key>\n\t<false/>', /KorvantaExcludeFromBackup/],
    ['no app scheme', '<string>korvanta</string>', '<string>other</string>', /korvanta:\/\//],
  ]
  for (const [name, from, to, about] of cases) {
    it(name, () => finds(lintInfoPlist(broken(info, from, to), scheme), about))
  }
})

describe('page policy', () => {
  // A page without a policy gives an empty text here, so the cases fail in `broken` with its
  // fixture message instead of stopping the file while it loads.
  const policy = policyOf(html) ?? ''
  const cases: [string, string, string, RegExp][] = [
    ['scripts from anywhere', "script-src 'self'", "script-src 'self' https:", /script-src must be 'self' alone/],
    ['eval', "script-src 'self'", "script-src 'self' 'unsafe-eval'", /script-src/],
    ['a third-party host', "connect-src 'self'", "connect-src 'self' https://tracker.example", /connect-src allows https:\/\/tracker\.example/],
    ['everything', "img-src 'self' data: blob:", 'img-src *', /img-src allows \*/],
    ['no default', "default-src 'self'; ", '', /no default-src/],
    ['plugins', "object-src 'none'", "object-src 'self'", /object-src/],
    ['inline outside styles', "connect-src 'self'", "connect-src 'self' 'unsafe-inline'", /connect-src allows 'unsafe-inline'/],
  ]
  for (const [name, from, to, about] of cases) {
    // Looser than `finds`: one changed directive may draw several matching findings, and a single
    // match is enough.
    it(name, () => assert.ok(lintPolicy(broken(policy, from, to)).some((f) => about.test(f)), name))
  }

  it('no policy at all', () => finds(lintPolicy(policyOf('<html><head></head></html>')), /no Content-Security-Policy/))

  it('a native copy names the API origin in requests and pictures only', () => {
    // The path is dropped, leaving scheme and host, since the policy lists origins and the later
    // checks compare against exactly this form.
    const origin = apiOrigin('https://api.example.com/api')
    assert.equal(origin, 'https://api.example.com')
    // The origin is written into the whole page and the policy read back out of it, so both
    // helpers are exercised together. The semicolons in the patterns below require the origin to
    // be the last source of its directive.
    const copy = policyOf(withApiOrigin(html, origin ?? '')) ?? ''
    assert.match(copy, /connect-src 'self' https:\/\/api\.example\.com;/)
    assert.match(copy, /img-src 'self' data: blob: https:\/\/api\.example\.com;/)
    assert.deepEqual(lintPolicy(copy, origin), [])
    // Built for one API, it admits no other.
    finds(lintPolicy(copy, 'https://other.example.com').filter((f) => f.startsWith('index.html: connect-src')), /connect-src/)
    // A relative API base has no origin of its own and gives null, which is what lets
    // native-lint.ts fall back to the origin found in the copied page.
    assert.equal(apiOrigin('/api'), null)
  })
})

describe('Capacitor config', () => {
  // Each case spreads the real config and the nested section it alters, so the shared object stays
  // unchanged for the other tests. The ML Kit case appends to the real iOS plugin list, while the
  // missing-plugin case replaces that list with two names.
  const cases: [string, CapacitorConfig, RegExp][] = [
    ['a remote page', { ...config, server: { ...config.server, url: 'http://192.168.1.2:5173' } }, /server\.url/],
    ['cleartext', { ...config, server: { ...config.server, cleartext: true } }, /cleartext/],
    ['Android WebView debugging', { ...config, android: { ...config.android, webContentsDebuggingEnabled: true } }, /android\.webContentsDebuggingEnabled/],
    ['iOS WebView debugging', { ...config, ios: { ...config.ios, webContentsDebuggingEnabled: true } }, /ios\.webContentsDebuggingEnabled/],
    ['mixed content', { ...config, android: { ...config.android, allowMixedContent: true } }, /allowMixedContent/],
    ['a plugin left off iOS', { ...config, ios: { ...config.ios, includePlugins: ['@capacitor/app', '@capacitor/camera'] } }, /@capacitor\/share is missing/],
    ['ML Kit on iOS', { ...config, ios: { ...config.ios, includePlugins: [...(config.ios?.includePlugins ?? []), '@capacitor-mlkit/barcode-scanning'] } }, /no Swift package/],
  ]
  // Inside this loop `broken` is the altered config and hides the helper function of the same
  // name.
  for (const [name, broken, about] of cases) {
    it(name, () => finds(lintCapacitorConfig(broken, plugins), about))
  }
})

/** `npm run lint:native`: checks the native shells' configuration (rules in nativeConfig.ts). */
import fs from 'node:fs'
import path from 'node:path'
import config from '../capacitor.config.ts'
import { apiOrigin, appSchemeOf, lintNative, lintPolicy, parsePolicy, policyOf } from './nativeConfig.ts'

const root = path.resolve(import.meta.dirname, '..')
const read = (p: string) => fs.readFileSync(path.join(root, p), 'utf8')

/**
 * Packages that are Capacitor plugins (their package.json says so). The app's packages are
 * build-time ones (devDependencies), as the Capacitor CLI also reads them.
 */
function capacitorPlugins(): string[] {
  const pkg = JSON.parse(read('package.json')) as { dependencies?: Record<string, string>; devDependencies?: Record<string, string> }
  return Object.keys({ ...pkg.dependencies, ...pkg.devDependencies }).filter((name) => {
    const meta = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: unknown }
    return meta.capacitor !== undefined
  })
}

const findings = lintNative({
  appScheme: appSchemeOf(read('src/platform/device/links.ts')),
  config,
  plugins: capacitorPlugins(),
  manifest: read('android/app/src/main/AndroidManifest.xml'),
  dataExtractionRules: read('android/app/src/main/res/xml/data_extraction_rules.xml'),
  appGradle: read('android/app/build.gradle'),
  infoPlist: read('ios/App/App/Info.plist'),
  indexHtml: read('index.html'),
})

/** The API origin a copied page was built for: its one https origin besides its own files. */
function builtFor(policy: string | null): string | null {
  const extra = (policy === null ? [] : (parsePolicy(policy).get('connect-src') ?? [])).filter((s) => s !== "'self'")
  const only = extra.length === 1 ? extra[0] : undefined
  return only?.startsWith('https://') && apiOrigin(only) === only ? only : null
}

// Pages already copied into the projects (by npm run cap:sync) carry one API origin and nothing else.
for (const copy of ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html']) {
  if (!fs.existsSync(path.join(root, copy))) continue
  const policy = policyOf(read(copy))
  const origin = apiOrigin(process.env.VITE_API_BASE) ?? builtFor(policy)
  findings.push(...lintPolicy(policy, origin).map((f) => f.replace(/^index\.html/, copy)))
}

if (findings.length) {
  for (const f of findings) console.error(`✖ ${f}`)
  process.exit(1)
}
console.log('native config lint: no findings')

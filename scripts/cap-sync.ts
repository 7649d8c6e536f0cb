/**
 * `npm run cap:sync`: builds the web app and copies it into the Android and iOS projects.
 * The iOS project uses Swift packages (ios/App/CapApp-SPM), so no CocoaPods step runs.
 * Native pages are served from the phone, so their policy names the API's origin (the build writes it).
 */
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { apiOrigin } from './nativeConfig.ts'

const root = path.resolve(import.meta.dirname, '..')
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name)
const run = (cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env) => execFileSync(cmd, args, { cwd: root, stdio: 'inherit', env })

// The build itself writes the API's origin into the page policy (build/api-policy.ts).
// No compressed copies: the phone reads the files from its own disk.
run(bin('vite'), ['build'], { ...process.env, KORVANTA_NATIVE_BUILD: '1' })

if (!apiOrigin(process.env.VITE_API_BASE)) {
  console.log('cap:sync: VITE_API_BASE is relative; a phone build needs the https address of the API server (see README, Phones).')
}

run(bin('cap'), ['sync'])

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
const run = (cmd: string, args: string[]) => execFileSync(cmd, args, { cwd: root, stdio: 'inherit' })

// The build itself writes the API's origin into the page policy (build/api-policy.ts).
run(bin('vite'), ['build'])

if (!apiOrigin(process.env.VITE_API_BASE)) {
  console.log('cap:sync: VITE_API_BASE is relative; a phone build needs the https address of the API server (see README, Phones).')
}

run(bin('cap'), ['sync'])

/**
 * `npm run cap:sync`: builds the web app and copies it into the Android and iOS projects.
 * The iOS project uses Swift packages (ios/App/CapApp-SPM), so no CocoaPods step runs.
 * Native pages are served from the phone, so their policy also names the API's origin.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { apiOrigin, withApiOrigin } from './nativeConfig.ts'

const root = path.resolve(import.meta.dirname, '..')
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name)
const run = (cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env) => execFileSync(cmd, args, { cwd: root, stdio: 'inherit', env })

// No compressed copies: the phone reads the files from its own disk.
run(bin('vite'), ['build'], { ...process.env, KORVANTA_NATIVE_BUILD: '1' })

const origin = apiOrigin(process.env.VITE_API_BASE)
if (origin) {
  const page = path.join(root, 'dist', 'index.html')
  fs.writeFileSync(page, withApiOrigin(fs.readFileSync(page, 'utf8'), origin))
} else {
  console.log('cap:sync: VITE_API_BASE is relative; a phone build needs the https address of the API server (see README, Phones).')
}

run(bin('cap'), ['sync'])

/** A web build for an API at another origin: its page policy lets the page reach that API. */
import assert from 'node:assert/strict'
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, it } from 'node:test'
import { policyOf } from './nativeConfig.ts'

const root = path.resolve(import.meta.dirname, '..')

describe('web build page policy', () => {
  it('admits the origin of VITE_API_BASE in requests and pictures, and nothing else', () => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-policy-'))
    try {
      execFileSync(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
        cwd: root,
        env: { ...process.env, VITE_API_BASE: 'https://api.example.com/api' },
        stdio: 'inherit',
      })
      const policy = policyOf(fs.readFileSync(path.join(out, 'index.html'), 'utf8')) ?? ''
      const sources = (name: string) => policy.split(';').map((d) => d.trim().split(/\s+/)).find((d) => d[0] === name)?.slice(1)
      assert.deepEqual(sources('connect-src'), ["'self'", 'https://api.example.com'])
      assert.deepEqual(sources('img-src'), ["'self'", 'data:', 'blob:', 'https://api.example.com'])
      // Scripts stay the app's own (its inlined start script by hash); the API is no source of them.
      assert.deepEqual(sources('script-src')?.filter((x) => x !== "'self'" && !x.startsWith("'sha256-")), [])
      assert.deepEqual(sources('default-src'), ["'self'"])
    } finally {
      fs.rmSync(out, { recursive: true, force: true })
    }
  })
})

/*
 * Picks the Chromium executable to launch; the first match wins, and finding none throws.
 */
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'

/** Debian's Chromium, or CHROME_PATH, or the first chromium on PATH. */
export function chromiumPath(): string {
  // Returned without checking that the file exists; an empty value falls through to the search.
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium'
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name)
      if (existsSync(p)) return p
    }
  }
  throw new Error('Chromium not found: install it or set CHROME_PATH')
}

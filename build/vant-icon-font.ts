import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

/**
 * Vant inlines its 45 KB icon font into the icon stylesheet, so every page would
 * pay for it up front. This moves the font into a file of its own that the
 * browser fetches only when an icon is drawn, and drops the third-party font URL.
 */
export function vantIconFont(cacheDir: string): Plugin {
  return {
    name: 'korvanta-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null
      const m = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)/.exec(code)
      if (!m?.[1]) return null
      mkdirSync(cacheDir, { recursive: true })
      const file = join(cacheDir, 'vant-icon.woff2')
      writeFileSync(file, Buffer.from(m[1], 'base64'))
      const fontFace = code.replace(/@font-face\{[^}]*\}/, `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;src:url("${file.replace(/\\/g, '/')}") format("woff2")}`)
      return { code: fontFace, map: null }
    },
  }
}

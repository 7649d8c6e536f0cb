import { createHash } from 'node:crypto'
import type { IndexHtmlTransformContext, Plugin, Rollup } from 'vite'
import { STORAGE, startScript, type Early } from '../src/platform/startScript.ts'

/** A tab page whose largest picture is its first banner. */
export interface BannerPage {
  /** The page's registry path and any other address that opens it ("" opens the entry page). */
  paths: string[]
  /** The page's source file. */
  module: string
  /** The endpoint of its banner list, asked with an empty body. */
  banner: string
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/** A chunk's static imports, all the way down, without the entry (the page has it already). */
function staticClosure(bundle: Rollup.OutputBundle, start: Rollup.OutputChunk, entry: string): { files: string[]; styles: string[] } {
  const files: string[] = []
  const styles = new Set<string>()
  const visit = (c: Rollup.OutputChunk) => {
    if (c.fileName === entry || files.includes(c.fileName)) return
    files.push(c.fileName)
    for (const css of (c as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []) styles.add(css)
    for (const i of c.imports) {
      const next = bundle[i]
      if (next?.type === 'chunk') visit(next)
    }
  }
  visit(start)
  return { files, styles: [...styles] }
}

/**
 * The first paint of the tab pages that open on a banner: a start script inlined into the
 * page (its hash joins the page's script-src, so the policy stays "no inline script but
 * this one"). Builds for phones leave it out: there the store is not the browser's.
 */
export function firstPaint(options: { apiBase: string; pages: BannerPage[]; skip?: boolean }): Plugin {
  let base = './'
  return {
    name: 'korvanta-first-paint',
    apply: 'build',
    configResolved(c) {
      base = c.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html: string, ctx: IndexHtmlTransformContext) {
        if (options.skip || !ctx.bundle || !ctx.chunk) return html
        const bundle = ctx.bundle
        const entry = ctx.chunk.fileName
        const routes: Early['routes'] = {}
        const pages: Early['pages'] = []
        for (const page of options.pages) {
          const chunk = Object.values(bundle).find((c): c is Rollup.OutputChunk => c.type === 'chunk' && c.moduleIds.some((id) => id.replace(/\?.*$/, '').endsWith(page.module)))
          if (!chunk) throw new Error(`first paint: no chunk holds ${page.module}`)
          const { files, styles } = staticClosure(bundle, chunk, entry)
          for (const path of page.paths) routes[path] = pages.length
          pages.push({ files: files.map((f) => base + f), styles: styles.map((f) => base + f), banner: page.banner })
        }
        const code = startScript({ base: options.apiBase.replace(/\/+$/, ''), storage: STORAGE, routes, pages })
        const policy = /(<meta http-equiv="Content-Security-Policy" content="[^"]*script-src 'self')/
        if (!policy.test(html)) throw new Error("first paint: index.html has no policy with script-src 'self'")
        return html.replace(policy, `$1 ${sha256(code)}`).replace(/(<meta http-equiv="Content-Security-Policy"[^>]*>)/, `$1\n    <script>${code}</script>`)
      },
    },
  }
}

/*
 * Gathers the page sweep's figures during the run and prints them as one table at its end. A test
 * hands its figures over as JSON in a `page-measure` annotation; `onTestEnd` stores them under the
 * page's path, and `onEnd` walks the page registry to print them. Tests without the annotation and
 * pages without a row are left out.
 */
import type { Reporter, TestCase, TestResult } from '@playwright/test/reporter'
import { PAGES } from '../src/pageList'
import { NAMED_COLOURS } from './namedColours'

/**
 * A missing figure prints as "-", which differs from a measured page with an empty `findings`
 * list: that prints 0.
 */
interface Row {
  path: string
  built: boolean
  cls?: number
  findings?: string[]
  namedColours?: number
}

/** Prints the steady-and-legible sweep's figures as one table, in registry order. */
export default class PageTableReporter implements Reporter {
  private rows = new Map<string, Row & { status: string }>()

  onTestEnd(test: TestCase, result: TestResult): void {
    const note = test.annotations.find((a) => a.type === 'page-measure') ?? result.annotations.find((a) => a.type === 'page-measure')
    if (!note?.description) return
    const row = JSON.parse(note.description) as Row
    // Keyed by path, so a retry replaces the row of the earlier attempt.
    this.rows.set(row.path, { ...row, status: result.status })
  }

  onEnd(): void {
    const lines = ['', 'page                               CLS     axe (serious+)  named colours  result', '-'.repeat(92)]
    for (const { path } of PAGES) {
      const r = this.rows.get(path)
      if (!r) continue
      if (!r.built) {
        lines.push(`${path.padEnd(34)} (not built yet)`)
        continue
      }
      const cls = r.cls === undefined ? '-' : r.cls.toFixed(4)
      const axe = r.findings === undefined ? '-' : String(r.findings.length)
      lines.push(`${path.padEnd(34)} ${cls.padEnd(7)} ${axe.padEnd(15)} ${String(r.namedColours ?? '-').padEnd(14)} ${r.status}`)
      for (const f of r.findings ?? []) lines.push(`    ${f}`)
    }
    lines.push('', 'named colours kept (not counted):', ...NAMED_COLOURS.map((c) => `    ${c.fg}${c.bg ? ` on ${c.bg}` : ''} in ${c.within}: ${c.where}`))
    console.log(lines.join('\n'))
  }
}

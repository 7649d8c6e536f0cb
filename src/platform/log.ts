/**
 * Diagnostics go to the console only, each line tagged " at " with the place that
 * wrote it, so a log read off a phone points at the code.
 */
function caller(): string {
  const lines = new Error().stack?.split('\n') ?? []
  // 0: "Error", 1: caller(), 2: log(), 3: whoever logged.
  const line = lines[3] ?? ''
  const m = /\(?((?:https?:\/\/[^/]+)?\/?[^()\s]*?):(\d+):\d+\)?\s*$/.exec(line)
  if (!m) return 'unknown'
  const file = (m[1] ?? '').replace(/^https?:\/\/[^/]+\//, '').replace(/\?.*$/, '')
  return `${file}:${m[2] ?? ''}`
}

export function log(...parts: unknown[]): void {
  console.log(...parts, ` at ${caller()}`)
}

export function logError(...parts: unknown[]): void {
  console.error(...parts, ` at ${caller()}`)
}

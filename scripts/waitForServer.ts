import type { ChildProcess } from 'node:child_process'

/** Waits until the server started as `child` answers at `base`; fails when it exits or takes over 60 s. */
export async function waitForServer(child: ChildProcess, base: string): Promise<void> {
  const until = Date.now() + 60_000
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`)
    try {
      if ((await fetch(`${base}/`)).ok) return
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 250))
  }
  throw new Error('server did not start within 60 s')
}

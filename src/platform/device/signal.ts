/** The gate's short sound for an admission ("ok") or a refusal ("no"), drawn with Web Audio. */
export type Signal = 'ok' | 'no'

let audio: AudioContext | null = null

function context(): AudioContext | null {
  const Ctx = window.AudioContext ?? (window as Window & { webkitAudioContext?: typeof AudioContext }).webkitAudioContext
  if (!Ctx) return null
  audio ??= new Ctx()
  if (audio.state === 'suspended') void audio.resume()
  return audio
}

/**
 * Phones let a page start sound only from a tap: the tap that opens the gate readies it, so
 * the gate's signals sound without one.
 */
export function readyBeep(): void {
  try {
    context()
  } catch {
    // No sound on this device.
  }
}

export function beep(kind: Signal): void {
  try {
    const ctx = context()
    if (!ctx) return
    // One high note for in, two low ones for a refusal.
    const notes = kind === 'ok' ? [[1320, 0, 0.12]] : [[330, 0, 0.14], [330, 0.2, 0.14]]
    for (const [freq, at, len] of notes as [number, number, number][]) {
      const osc = ctx.createOscillator()
      const gain = ctx.createGain()
      osc.type = kind === 'ok' ? 'sine' : 'square'
      osc.frequency.value = freq
      const t = ctx.currentTime + at
      gain.gain.setValueAtTime(0.0001, t)
      gain.gain.exponentialRampToValueAtTime(0.4, t + 0.01)
      gain.gain.exponentialRampToValueAtTime(0.0001, t + len)
      osc.connect(gain).connect(ctx.destination)
      osc.start(t)
      osc.stop(t + len + 0.02)
    }
  } catch {
    // No sound on this device: the colour still says it.
  }
}

/** Vibration patterns, ms: one short buzz in, two for a refusal. */
export const BUZZ: Record<Signal, number | number[]> = { ok: 80, no: [120, 80, 120] }

export function webBuzz(kind: Signal): void {
  if (typeof navigator.vibrate === 'function') navigator.vibrate(BUZZ[kind])
}

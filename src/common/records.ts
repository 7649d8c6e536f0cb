import type { PersonSummary } from '@contract'
import { num, rec, text } from './fields'

// A person of the ticket pages' records, read once on arrival, so a field that is missing or of the wrong kind
// shows as an empty one would; a flag that is not 0 or 1 reads as -1 (it shows nothing).

const flag = (v: unknown): number => (v === 0 || v === 1 || v === '0' || v === '1' ? Number(v) : -1)

export function personOf(x: unknown): PersonSummary {
  const r = rec(x)
  return {
    userid: num(r.userid),
    avatar: text(r.avatar),
    nickname: text(r.nickname),
    signature: text(r.signature),
    gender: flag(r.gender),
    gzis: flag(r.gzis),
  }
}

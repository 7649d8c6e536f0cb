import { num, rec, text } from '@/common/fields'

/** The header of a member's page (`/mine/space`, `/Home/UserHomepage`), read once on arrival. */
export interface Member {
  avatar: string
  nickname: string
  /** As it came: the gender icon judges it. */
  gender: unknown
  /** The member's number, shown as "Korvanta号：…". */
  number: string
  signature: string
  cover: string
  power: number
  rank: number
  following: number
  fans: number
  /** As it came: the follow button judges it (another member's page only). */
  followed: unknown
}

export function memberOf(x: unknown): Member {
  const r = rec(x)
  return {
    avatar: text(r.avatar),
    nickname: text(r.nickname),
    gender: r.gender,
    number: text(r.miaoth),
    signature: text(r.signature),
    cover: text(r.backimg),
    power: num(r.miaozl),
    rank: num(r.paim),
    following: num(r.guanzhu),
    fans: num(r.fensi),
    followed: r.gzis,
  }
}

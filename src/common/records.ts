import type { PersonSummary, PostItem, SearchExhibition, Topic, UserExhibition } from '@contract'
import { num, rec, text } from './fields'

// Records of the people, search and member pages read once on arrival, so a field that is missing or of the
// wrong kind shows as an empty one would; flags keep a value that is not 0 or 1 as it came (it shows nothing).

const flag = (v: unknown): number => (v === 0 || v === 1 || v === '0' || v === '1' ? Number(v) : -1)
const pictures = (v: unknown): string[] => (Array.isArray(v) ? v.filter((u): u is string => typeof u === 'string' && u !== '') : [])

export function postOf(x: unknown): PostItem {
  const r = rec(x)
  return {
    id: num(r.id),
    userid: num(r.userid),
    avatar: text(r.avatar),
    nickname: text(r.nickname),
    gender: flag(r.gender),
    date: text(r.date),
    title: text(r.title),
    contents: text(r.contents),
    img: pictures(r.img),
    num: num(r.num),
    plnum: num(r.plnum),
    dzis: flag(r.dzis),
    dznum: num(r.dznum),
  }
}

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

export function topicOf(x: unknown): Topic {
  const r = rec(x)
  return {
    id: num(r.id),
    name: text(r.name),
    htavatar: text(r.htavatar),
    introduction: text(r.introduction),
    hotnum: num(r.hotnum),
    postnum: num(r.postnum),
  }
}

export function eventOf(x: unknown): SearchExhibition & UserExhibition {
  const r = rec(x)
  return {
    id: num(r.id),
    img: text(r.img),
    name: text(r.name),
    date: text(r.date),
    city: text(r.city),
    addname: text(r.addname),
    classification: num(r.classification),
    // Only a real 0 marks "独家".
    dujia: r.dujia === 0 || r.dujia === '0' ? 0 : -1,
  }
}

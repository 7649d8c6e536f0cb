import { afterEach } from 'vitest'
import { statement } from '../db/statement.js'
import path from 'node:path'
import { makePicture } from '../lib/pictures.js'
import { seededRandom } from '../lib/random.js'
import { insertUser, startSession } from '../repo/users.js'
import { seedCommunity } from '../seed/community.js'
import { buildTestApp, post, testDataDir, type Reply, type TestApp } from './helper.js'

export interface Community {
  app: TestApp
  /** The main demo member (the seed's first account) and a session of theirs. */
  main: number
  token: string
  members: number[]
  guest: number
  exhibition: number
  /** A session for any user. */
  tokenOf(user: number): Promise<string>
}

const MEMBERS = 12

/**
 * A fresh app whose community is filled by the community seed over a few members of
 * our own, one guest and one exhibition, so tests know exactly who is who.
 */
export async function community(): Promise<Community> {
  const app = await buildTestApp()
  const db = app.db
  const members: number[] = []
  for (let i = 0; i < MEMBERS; i++) members.push(await insertUser(db, { phone: null, passwordHash: null, nickname: `会员${i}`, signature: `签名${i}`, gender: i % 2 }))
  const guest = await insertUser(db, { phone: null, passwordHash: null, nickname: '嘉宾小樱', signature: '知名coser', isGuest: true })
  const exhibition = Number(
    await statement(db, 
        `INSERT INTO exhibitions (name, province, city, venue, address, classification, date_text, begins_text, ends_text, cover, dujia, created_at)
         VALUES ('上海夏日漫展', '上海', '上海市', '国家会展中心', '崧泽大道333号', 2, '07.20-07.21', '07.20', '07.21', '/uploads/gen/cover.png', 0, 0)`,
      ).insert(),
  )
  const main = members[0]!
  await seedCommunity(db, {
    settings: app.settings,
    accounts: [{ id: main, phone: '13800000000', password: 'x', nickname: '会员0' }],
    memberIds: members,
    exhibitionIds: [exhibition],
    toyIds: [],
    picture: (o) => makePicture(o, path.join(testDataDir, 'uploads')),
    rand: seededRandom(42),
  })
  return { app, main, token: await startSession(db, main), members, guest, exhibition, tokenOf: (u) => startSession(db, u) }
}

/** POSTs and insists on success, answering `data`. */
export async function okData<T>(app: TestApp, url: string, form: Record<string, unknown> = {}, token?: string): Promise<T> {
  const r: Reply<T> = await post<T>(app, url, form, token)
  if (r.code !== '10000') throw new Error(`${url} answered ${String(r.code)} ${r.info}`)
  return r.data
}

/**
 * For a test file: a function that builds a fresh community per test, closed after
 * each one.
 */
export function communityPerTest(): () => Promise<Community> {
  let current: TestApp | undefined
  afterEach(async () => {
    await current?.close()
    current = undefined
  })
  return async () => {
    const c = await community()
    current = c.app
    return c
  }
}

/*
 * Fills a database with the core demo data and returns the ids and helpers that later seeding
 * builds on. The constant tables hold the content, seedCore turns them into rows and pictures, and
 * seedTickets then buys tickets from the stock just laid in. Order matters: members and guests
 * come before the exhibitions that refer to them, and exhibitions before banners and tickets.
 * Table positions serve as keys, because ids are collected in table order and looked up by index.
 * One seeded random sequence runs through the whole seed, so an extra draw changes what follows
 * it.
 */
import { inTransaction, type Db } from '../db/index.js'
import { each, statement } from '../db/statement.js'
import { idCardCheck } from '../lib/idcard.js'
import { makePicture, type PictureOptions } from '../lib/pictures.js'
import { between, pick, seededRandom } from '../lib/random.js'
import { hashPassword } from '../lib/secrets.js'
import { DAY, dateOnly, dateTime, monthDay } from '../lib/time.js'
import { putStock, stockSumSql, takeUnits } from '../repo/stock.js'
import { newOrderNo } from '../repo/tickets.js'
import { insertUser } from '../repo/users.js'
import { uploadsDir, type Settings } from '../settings.js'
import { AGREEMENTS } from './agreements.js'

/**
 * A sign-in for a seeded member. The password is the plain demo password from settings, the same
 * for each account; the users table receives only its hash.
 */
export interface DemoAccount {
  id: number
  phone: string
  password: string
  nickname: string
  note?: string
}

/** What the community seed gets from the core seed. */
export interface SeedContext {
  settings: Settings
  /** Demo members who sign in; the first is the main demo account. */
  accounts: DemoAccount[]
  /** Every member id, guests excluded. */
  memberIds: number[]
  /**
   * In the order of EXHIBITIONS, so position 0 is the first entry's id.
   */
  exhibitionIds: number[]
  /**
   * In the order of TOYS.
   */
  toyIds: number[]
  /** Generated picture path (see lib/pictures.ts), rendered into the data dir once. */
  picture(opts: PictureOptions): Promise<string>
  /** Deterministic random numbers in [0, 1). */
  rand(): number
}

interface MemberSeed {
  phone: string
  nickname: string
  gender: number
  signature: string
  address: string
  note?: string
  /**
   * When absent, the name, card number and verification time are all stored as null, which leaves
   * the member unverified.
   */
  realName?: { name: string; idCard: string }
  /**
   * Makes the member gate staff at the exhibitions whose own `staff` flag is set.
   */
  staff?: boolean
}

/** A valid identity card number for demo data: region, birth date, sequence, check character. */
function demoIdCard(region: string, birth: string, seq: string): string {
  // The parts must add up to 17 digits, 6 for the region, 8 for the birth date and 3 for the
  // sequence: '310101', '19980512' and '123' give 31010119980512123, and the check character
  // becomes the eighteenth.
  const first17 = region + birth + seq
  return first17 + idCardCheck(first17)
}

/**
 * Shared by the main member's verified identity and by that member's own attendee entry, so the
 * two agree.
 */
const MAIN_ID_CARD = demoIdCard('310101', '19980512', '123')

/**
 * Position carries meaning. Entry 0 receives the balance, the extra coupons, the attendees and the
 * tickets; entries from index 2 on may mark exhibitions as wanted. The index also sets the member
 * number, invitation code and avatar seed, so add new members at the end.
 */
const MEMBERS: MemberSeed[] = [
  {
    phone: '13800000001',
    nickname: '次元旅人',
    gender: 0,
    signature: '周末不是在漫展，就是在去漫展的路上。',
    address: '上海 上海市 黄浦区',
    note: '主账号，已实名，有余额、优惠券和订单',
    realName: { name: '李明', idCard: MAIN_ID_CARD },
  },
  {
    phone: '13800000002',
    nickname: '核销员小林',
    gender: 1,
    signature: '检票口见～请提前打开电子票。',
    address: '上海 上海市 浦东新区',
    note: '核销员，可核销演示门票',
    staff: true,
    realName: { name: '林晓', idCard: demoIdCard('310115', '19950803', '246') },
  },
  { phone: '13800000003', nickname: '樱花落', gender: 1, signature: '画画、cos、拍照，样样都想试试。', address: '北京 北京市 朝阳区', note: '未实名' },
  { phone: '13800000004', nickname: '机甲老王', gender: 0, signature: '模型十年老玩家，欢迎交流涂装。', address: '广东省 广州市 天河区' },
  { phone: '13800000005', nickname: '团子爱画画', gender: 1, signature: '约稿请私信，日常更新同人图。', address: '四川省 成都市 武侯区' },
  { phone: '13800000006', nickname: '星野Cos', gender: 1, signature: 'Coser / 摄影，一起出片吧！', address: '浙江省 杭州市 西湖区' },
  { phone: '13800000007', nickname: '漫游鲸', gender: 0, signature: '喜欢收集各地漫展的场刊和徽章。', address: '广东省 深圳市 南山区' },
  { phone: '13800000008', nickname: '盲盒小分队', gender: 1, signature: '隐藏款快到碗里来！', address: '江苏省 南京市 鼓楼区' },
]

/**
 * Guests are user rows without phone or password. Their ids stay out of memberIds, so they get no
 * coupons and mark no exhibitions.
 */
const GUESTS: { nickname: string; gender: number; signature: string }[] = [
  { nickname: '画师墨白', gender: 0, signature: '插画师，代表作《青空物语》系列封面。' },
  { nickname: '声优小夏', gender: 1, signature: '配音演员，声线百变，现场见！' },
  { nickname: 'Coser千夜', gender: 1, signature: '还原度满分的人气 Coser。' },
  { nickname: 'UP主番茄', gender: 0, signature: '动画区 UP 主，每周更新新番解说。' },
  { nickname: '漫画家青木', gender: 0, signature: '连载漫画《星海旅团》作者。' },
  { nickname: '舞见阿狸', gender: 1, signature: '宅舞区舞见，舞台表演担当。' },
]

interface ExhibitionSeed {
  name: string
  province: string
  city: string
  venue: string
  address: string
  /** 1 show, 2 exhibition, 3 life */
  classification: 1 | 2 | 3
  /** days from today to the first day, and how many days it runs */
  inDays: number
  days: number
  /**
   * Opening and closing time as HH:MM in China time, the same on each day of the run.
   */
  hours: [string, string]
  /** 0 = exclusive */
  dujia: number
  needsRealName: number
  /**
   * Prices are in yuan and become fen on insert. The list is repeated for each day, so stock is
   * per day: 3 signed tickets over a 3-day run make 9 in total.
   */
  fares: { name: string; yuan: number; stock: number }[]
  /**
   * Whether the gate staff among the members are assigned to this exhibition.
   */
  staff: boolean
}

/**
 * Banners pick entries 0, 2 and 4, and seedTickets buys from entries 0, 1 and 2. Reordering the
 * list, or inserting near its start, moves both to other events.
 */
const EXHIBITIONS: ExhibitionSeed[] = [
  {
    name: '星海动漫嘉年华',
    province: '上海',
    city: '上海市',
    venue: '上海世博展览馆',
    address: '上海市浦东新区国展路1099号',
    classification: 2,
    // On today: the demo's gate staff have a convention to admit.
    inDays: 0,
    days: 3,
    hours: ['09:00', '18:00'],
    dujia: 0,
    needsRealName: 1,
    fares: [
      { name: '普通票', yuan: 68, stock: 500 },
      { name: 'VIP票', yuan: 198, stock: 50 },
      { name: '限量签名票', yuan: 298, stock: 3 },
    ],
    staff: true,
  },
  {
    name: '幻想乡同人展',
    province: '上海',
    city: '上海市',
    venue: '上海跨国采购会展中心',
    address: '上海市普陀区光复西路2739号',
    classification: 2,
    inDays: 34,
    days: 2,
    hours: ['10:00', '17:00'],
    dujia: 1,
    needsRealName: 1,
    fares: [
      { name: '单日票', yuan: 58, stock: 800 },
      { name: '早鸟票', yuan: 45.5, stock: 100 },
    ],
    staff: true,
  },
  {
    name: '魔都声优见面会',
    province: '上海',
    city: '上海市',
    venue: '上海大舞台',
    address: '上海市徐汇区漕溪北路1111号',
    classification: 1,
    inDays: 12,
    days: 1,
    hours: ['19:00', '21:30'],
    dujia: 0,
    needsRealName: 1,
    fares: [
      { name: '看台票', yuan: 180, stock: 300 },
      { name: '内场票', yuan: 380, stock: 120 },
      { name: 'VIP握手票', yuan: 680, stock: 0 },
    ],
    staff: true,
  },
  {
    name: '次元之声·动漫音乐会',
    province: '北京',
    city: '北京市',
    venue: '北京展览馆剧场',
    address: '北京市西城区西直门外大街135号',
    classification: 1,
    inDays: 27,
    days: 2,
    hours: ['19:30', '21:30'],
    dujia: 1,
    needsRealName: 1,
    fares: [
      { name: '看台票', yuan: 180, stock: 400 },
      { name: '内场票', yuan: 380, stock: 150 },
    ],
    staff: true,
  },
  {
    name: '北京国际漫画节',
    province: '北京',
    city: '北京市',
    venue: '国家会议中心',
    address: '北京市朝阳区天辰东路7号',
    classification: 2,
    inDays: 45,
    days: 3,
    hours: ['09:30', '17:30'],
    dujia: 0,
    needsRealName: 1,
    fares: [
      { name: '普通票', yuan: 80, stock: 1000 },
      { name: '三日通票', yuan: 200, stock: 200 },
    ],
    staff: false,
  },
  {
    name: '羊城动漫游戏展',
    province: '广东省',
    city: '广州市',
    venue: '中国进出口商品交易会展馆',
    address: '广州市海珠区阅江中路380号',
    classification: 2,
    inDays: 40,
    days: 3,
    hours: ['09:00', '18:00'],
    dujia: 1,
    needsRealName: 1,
    fares: [
      { name: '普通票', yuan: 75, stock: 900 },
      { name: 'VIP票', yuan: 220, stock: 80 },
    ],
    staff: false,
  },
  {
    name: '蓉城Cosplay舞台大赛',
    province: '四川省',
    city: '成都市',
    venue: '成都世纪城新国际会展中心',
    address: '成都市武侯区世纪城路198号',
    classification: 1,
    inDays: 30,
    days: 2,
    hours: ['13:00', '18:00'],
    dujia: 0,
    needsRealName: 1,
    fares: [
      { name: '观众票', yuan: 60, stock: 600 },
      { name: '前排票', yuan: 150, stock: 60 },
    ],
    staff: false,
  },
  {
    name: '西湖二次元市集',
    province: '浙江省',
    city: '杭州市',
    venue: '杭州白马湖国际会展中心',
    address: '杭州市滨江区白马湖路188号',
    classification: 3,
    inDays: 16,
    days: 2,
    hours: ['10:00', '20:00'],
    dujia: 1,
    needsRealName: 0,
    fares: [{ name: '入场票', yuan: 29.9, stock: 2000 }],
    staff: false,
  },
  {
    name: '鹏城动漫周边生活节',
    province: '广东省',
    city: '深圳市',
    venue: '深圳会展中心',
    address: '深圳市福田区福华三路111号',
    classification: 3,
    inDays: 52,
    days: 3,
    hours: ['10:00', '21:00'],
    dujia: 1,
    needsRealName: 0,
    fares: [
      { name: '单日票', yuan: 39, stock: 1500 },
      { name: '家庭票（2大1小）', yuan: 99, stock: 300 },
    ],
    staff: false,
  },
]

interface ToySeed {
  name: string
  /** 1 figure, 2 blind box, 3 gift */
  classification: 1 | 2 | 3
  yuan: number
  /**
   * Zero is shown as free postage; another amount is shown as a price in yuan.
   */
  postageYuan: number
  stock: number
  /**
   * Stored as 0 when left out.
   */
  needsRealName?: number
}

/**
 * Later entries get later creation times: with 12 toys the first is dated 12 days ago and the last
 * 1 day ago.
 */
const TOYS: ToySeed[] = [
  { name: '星瞳·机甲少女 1/7 手办', classification: 1, yuan: 599, postageYuan: 0, stock: 40 },
  { name: '魔法少女露娜 景品手办', classification: 1, yuan: 129, postageYuan: 0, stock: 120 },
  { name: '赛博猫侍 可动手办', classification: 1, yuan: 359, postageYuan: 0, stock: 2 },
  { name: '龙骑士艾伦 限定版手办', classification: 1, yuan: 899, postageYuan: 0, stock: 15, needsRealName: 1 },
  { name: '萌宠甜品屋 系列盲盒', classification: 2, yuan: 59, postageYuan: 0, stock: 500 },
  { name: '星座守护者 系列盲盒', classification: 2, yuan: 69, postageYuan: 0, stock: 300 },
  { name: '深海精灵 盲盒', classification: 2, yuan: 49.9, postageYuan: 0, stock: 260 },
  { name: '元气少女 第二弹 盲盒', classification: 2, yuan: 65, postageYuan: 0, stock: 0 },
  { name: '漫展限定 徽章套装', classification: 3, yuan: 39.9, postageYuan: 0, stock: 800 },
  { name: '星海嘉年华 亚克力立牌', classification: 3, yuan: 45, postageYuan: 0, stock: 400 },
  { name: '动漫主题 保温杯', classification: 3, yuan: 88, postageYuan: 0, stock: 150 },
  { name: 'Q版角色 抱枕', classification: 3, yuan: 109, postageYuan: 0, stock: 90 },
]

/**
 * One HTML fragment, stored unchanged with each exhibition.
 */
const NOTICES = `<h4>购票须知</h4>
<ol><li>本活动实行实名制购票，每笔订单需填写一位出席人，入场时请携带出席人身份证件。</li>
<li>每笔订单限购张数以页面显示为准。</li>
<li>门票售出后不支持退换，活动取消或延期除外。</li></ol>
<h4>入场须知</h4>
<ul><li>请在检票口出示电子票二维码，每张电子票仅可核销一次。</li>
<li>场内禁止携带管制刀具、易燃易爆物品；Cosplay 道具请勿使用金属材质。</li>
<li>请爱护场馆设施，听从工作人员指引。</li></ul>`

/**
 * Starts with Sunday because getUTCDay returns 0 for Sunday.
 */
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** Midnight in China time of the day `days` from now. */
function chinaDay(now: number, days: number): number {
  // Shifts into China time, cuts to the whole day and shifts back. At 20:00 UTC it is already
  // 04:00 the next day in China, so the result for `days` 0 is 16:00 UTC, four hours earlier. A
  // fixed offset is enough because China keeps no daylight saving time.
  const offset = 8 * 3600 * 1000
  return Math.floor((now + offset) / DAY) * DAY - offset + days * DAY
}

/**
 * Adds a clock time to a midnight from chinaDay: '09:30' is 570 minutes, or 34,200,000 ms. A
 * missing minutes part counts as 0, but text that is not a number gives NaN, which `??` does not
 * catch.
 */
function atTime(day: number, hhmm: string): number {
  const [h, m] = hhmm.split(':').map(Number)
  return day + ((h ?? 0) * 60 + (m ?? 0)) * 60 * 1000
}

/**
 * Without the 8-hour shift, midnight in China would still be 16:00 UTC of the day before, and
 * showings would carry the previous weekday.
 */
function weekday(ms: number): string {
  return WEEKDAYS[new Date(ms + 8 * 3600 * 1000).getUTCDay()] ?? ''
}

/**
 * Rounds because decimal prices are inexact in floating point: 1.1 * 100 is 110.00000000000001. A
 * fare of 45.5 yuan becomes 4550 fen.
 */
const fen = (yuan: number) => Math.round(yuan * 100)

/**
 * A Fisher-Yates shuffle on a copy, so the caller's list keeps its order. It draws once per item
 * after the first: 6 guests cost 5 draws from the shared sequence.
 */
function shuffled<T>(rand: () => number, items: readonly T[]): T[] {
  const out = [...items]
  for (let i = out.length - 1; i > 0; i--) {
    // `rand` must stay below 1, or j could pass i. The semicolon opening the next line stops its
    // bracket from being read as an index on this expression.
    const j = Math.floor(rand() * (i + 1))
    ;[out[i], out[j]] = [out[j] as T, out[i] as T]
  }
  return out
}

/**
 * Members (the first is the main demo account, one is gate staff), guests, agreements,
 * exhibitions with showings and fares, toys, coupons, recharge options, payment methods
 * and the main account's wallet. The same data on every fresh start, dates counted from today.
 */
export async function seedCore(db: Db, settings: Settings): Promise<SeedContext> {
  // The fixed seed makes guests, wanted marks and toy sources repeat from run to run. Adding,
  // removing or moving a draw changes the ones after it, including those made later through the
  // returned context.
  const rand = seededRandom(20260501)
  const picture: SeedContext['picture'] = (opts) => makePicture(opts, uploadsDir(settings))
  const now = Date.now()
  // Hashed before the transaction opens, so the slow work does not hold it open. hashes[i] belongs
  // to MEMBERS[i].
  const hashes = await Promise.all(MEMBERS.map(() => hashPassword(settings.demoPassword)))

  const accounts: DemoAccount[] = []
  const memberIds: number[] = []
  const exhibitionIds: number[] = []
  const toyIds: number[] = []

  // The inner `db` shadows the outer one on purpose: statements prepared in here belong to the
  // transaction, so the rows stand or fall together. Picture files go to disk and are not part of
  // it.
  await inTransaction(db, async (db) => {
    const agreement = statement(db, 'INSERT INTO agreements (id, title, html, updated_at) VALUES (?, ?, ?, ?)')
    for (const a of AGREEMENTS) await agreement.run(a.id, a.title, a.html, now)

    // Sets the columns that the insertUser call below is not given. It runs for each member,
    // verified or not, because the address is stored here too.
    const verify = statement(db, 'UPDATE users SET real_name = ?, id_card = ?, real_verified_at = ?, address = ?, balance_fen = ? WHERE id = ?')
    await each(MEMBERS, async (m, i) => {
      const id = await insertUser(db, {
        phone: m.phone,
        passwordHash: hashes[i] ?? null,
        nickname: m.nickname,
        avatar: await picture({ width: 200, height: 200, seed: 100 + i, label: m.nickname.slice(0, 1) }),
        gender: m.gender,
        signature: m.signature,
        memberNo: String(20260001 + i),
        invitationCode: String(800001 + i),
      })
      // Only the main account starts with money, 200000 fen or 2000 yuan. It has to equal the sum
      // of the wallet records written further down.
      await verify.run(m.realName?.name ?? null, m.realName?.idCard ?? null, m.realName ? now - 90 * DAY : null, m.address, i === 0 ? 200000 : 0, id)
      memberIds.push(id)
      accounts.push({ id, phone: m.phone, password: settings.demoPassword, nickname: m.nickname, note: m.note })
    })
    const mainId = memberIds[0] as number
    // Uses the position in MEMBERS to find the stored id, so memberIds must already be complete
    // and in the same order.
    const staffIds = MEMBERS.flatMap((m, i) => (m.staff ? [memberIds[i] as number] : []))

    const guestIds: number[] = []
    for (const [i, g] of GUESTS.entries()) guestIds.push(
      await insertUser(db, {
        phone: null,
        passwordHash: null,
        nickname: g.nickname,
        avatar: await picture({ width: 200, height: 200, seed: 200 + i, label: g.nickname.slice(0, 1) }),
        gender: g.gender,
        signature: g.signature,
        isGuest: true,
        memberNo: String(20269001 + i),
      }),
    )

    // ordercount is 4 and on_sale is 1 for each exhibition, fixed in the SQL; the other columns
    // are bound by name.
    const exhibition = statement(db, 
      `INSERT INTO exhibitions (name, province, city, venue, address, classification, date_text, begins_text, ends_text,
         valid_text, hours_text, cover, details, notices, dujia, ordercount, needs_real_name, on_sale, created_at)
       VALUES (@name, @province, @city, @venue, @address, @classification, @date_text, @begins_text, @ends_text,
         @valid_text, @hours_text, @cover, @details, @notices, @dujia, 4, @needs_real_name, 1, @created_at)`,
    )
    const exhibitionPicture = statement(db, 'INSERT INTO exhibition_pictures (exhibition_id, pos, path) VALUES (?, ?, ?)')
    const showing = statement(db, 'INSERT INTO showings (exhibition_id, name, pos, day, opens, closes) VALUES (?, ?, ?, ?, ?, ?)')
    const fare = statement(db, 'INSERT INTO fares (showing_id, name, price_fen, pos) VALUES (?, ?, ?, ?)')
    const guest = statement(db, 'INSERT INTO exhibition_guests (exhibition_id, user_id, pos) VALUES (?, ?, ?)')
    const staff = statement(db, 'INSERT INTO staff_assignments (user_id, exhibition_id, created_at) VALUES (?, ?, ?)')
    const want = statement(db, 'INSERT INTO want_to_go (user_id, exhibition_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')

    await each(EXHIBITIONS, async (e, i) => {
      const first = chinaDay(now, e.inDays)
      // The last day is inclusive: a 3-day run starting today ends two days from now, and a 1-day
      // run has `last` equal to `first`.
      const last = first + (e.days - 1) * DAY
      // Each exhibition uses seeds from `seed` to `seed + 3`, so steps of 10 keep neighbours
      // apart. Entry 2, for example, uses 320 to 323.
      const seed = 300 + i * 10
      // The lists show a portrait poster (3:4, at most 229×305 on a phone); the detail page its pictures.
      const cover = await picture({ width: 228, height: 304, seed, label: e.name })
      // Same seed and label as the cover, in landscape format.
      const picture0 = await picture({ width: 750, height: 420, seed, label: e.name })
      const id = Number(
        await exhibition.insert({
          name: e.name,
          province: e.province,
          city: e.city,
          venue: e.venue,
          address: e.address,
          classification: e.classification,
          date_text: e.days > 1 ? `${monthDay(first)}-${monthDay(last)}` : monthDay(first),
          begins_text: dateTime(atTime(first, e.hours[0])),
          ends_text: dateTime(atTime(last, e.hours[1])),
          valid_text: `${dateOnly(first)} 至 ${dateOnly(last)}`,
          hours_text: `${e.hours[0]}-${e.hours[1]}`,
          cover,
          details: await picture({ width: 750, height: 1800, seed: seed + 1, label: `${e.name} 活动详情` }),
          notices: NOTICES,
          dujia: e.dujia,
          needs_real_name: e.needsRealName,
          created_at: now - (EXHIBITIONS.length - i) * DAY,
        }),
      )
      exhibitionIds.push(id)
      await exhibitionPicture.run(id, 0, picture0)
      await exhibitionPicture.run(id, 1, await picture({ width: 750, height: 500, seed: seed + 2, label: e.venue }))
      await exhibitionPicture.run(id, 2, await picture({ width: 750, height: 500, seed: seed + 3, label: e.city }))

      // One showing per day, with `d` as its position. Classification 1 adds the start time to the
      // name, as in '周五 19:00场'; the others show only date and weekday.
      for (let d = 0; d < e.days; d++) {
        const day = first + d * DAY
        const showingName = e.classification === 1 ? `${monthDay(day)} ${weekday(day)} ${e.hours[0]}场` : `${monthDay(day)} ${weekday(day)}`
        const showingId = Number(await showing.insert(id, showingName, d, dateOnly(day), e.hours[0], e.hours[1]))
        // The fare row comes first because its new id is the key under which the stock is put.
        await each(e.fares, async (f, k) => await putStock(db, 'fare', Number(await fare.insert(showingId, f.name, fen(f.yuan), k)), f.stock))
      }

      // Taking the front of a shuffled list cannot pick the same guest twice. The shuffle draws
      // before `between` does, and that order is part of the repeatable sequence.
      const guests = shuffled(rand, guestIds).slice(0, between(rand, 2, 4))
      await each(guests, async (g, k) => await guest.run(id, g, k))
      if (e.staff) for (const s of staffIds) await staff.run(s, id, now)
      // Skips the first two members, the main account and the gate staff. The others each have a
      // 40% chance; the day is drawn only on a hit, so changing 0.4 also shifts the draws that
      // follow.
      for (const m of memberIds.slice(2)) if (rand() < 0.4) await want.run(m, id, now - between(rand, 1, 20) * DAY)
    })

    // bdid holds the id of the exhibition the banner belongs to.
    const banner = statement(db, "INSERT INTO banners (area, pos, img, type, content, bdid) VALUES ('exhibition', ?, ?, '1', '', ?)")
    ;await each([0, 2, 4], async (index, pos) => {
      const e = EXHIBITIONS[index]
      const bdid = exhibitionIds[index]
      // An index past the end of EXHIBITIONS yields no banner instead of a broken row.
      if (e && bdid !== undefined) await banner.run(pos, await picture({ width: 690, height: 280, seed: 3200 + pos, label: e.name }), bdid)
    })

    const toy = statement(db, 
      `INSERT INTO toys (name, classification, price_fen, postage_fen, fahuo, youfei, huoyuan, cover, details, needs_real_name, on_sale, created_at)
       VALUES (@name, @classification, @price_fen, @postage_fen, @fahuo, @youfei, @huoyuan, @cover, @details, @needs_real_name, 1, @created_at)`,
    )
    const toyPicture = statement(db, 'INSERT INTO toy_pictures (toy_id, pos, path) VALUES (?, ?, ?)')
    await each(TOYS, async (t, i) => {
      const seed = 500 + i * 10
      // The label is the name up to its first space: '赛博猫侍 可动手办' gives '赛博猫侍'. The cover and the
      // first detail picture both come from this object, which keeps them the same image.
      const face = { width: 600, height: 600, seed, label: t.name.split(' ')[0] ?? t.name }
      // The shop's grid shows the first picture at most 391 px wide on a phone: the same picture, smaller.
      const cover = await picture({ ...face, fileWidth: 390 })
      // The dispatch text follows the classification: figures promise 7 days, blind boxes and
      // gifts 48 hours. The source text costs one random draw per toy.
      const id = Number(
        await toy.insert({
          name: t.name,
          classification: t.classification,
          price_fen: fen(t.yuan),
          postage_fen: fen(t.postageYuan),
          fahuo: t.classification === 1 ? '付款后7天内发货' : '付款后48小时内发货',
          youfei: t.postageYuan === 0 ? '包邮' : `¥${t.postageYuan}`,
          huoyuan: pick(rand, ['官方正品', '品牌直供', '授权正品']),
          cover,
          details: await picture({ width: 750, height: 1600, seed: seed + 1, label: `${t.name} 商品详情` }),
          needs_real_name: t.needsRealName ?? 0,
          created_at: now - (TOYS.length - i) * DAY,
        }),
      )
      toyIds.push(id)
      // Stock is kept apart from the toy row and needs its id. A sold-out toy is put in with 0
      // units.
      await putStock(db, 'toy', id, t.stock)
      await toyPicture.run(id, 0, await picture(face))
      await toyPicture.run(id, 1, await picture({ width: 600, height: 600, seed: seed + 2, label: '细节展示' }))
      await toyPicture.run(id, 2, await picture({ width: 600, height: 600, seed: seed + 3, label: '包装展示' }))
    })

    const coupon = statement(db, 
      `INSERT INTO coupons (user_id, name, full_fen, min_fen, scope, expires_at, state, used_kind, used_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const issued = now - 10 * DAY
    // Amounts are in fen, so the first coupon takes 10 yuan off from 50 yuan. Subtracting 1 ms
    // from a midnight makes a coupon end with a full day: chinaDay(now, 7) - 1 is the last
    // millisecond of the sixth day after today. A minimum of 0 means no threshold.
    const couponsOf = async (userId: number) => {
      await coupon.run(userId, '新人专享券', 1000, 5000, 'all', chinaDay(now, 30) - 1, 0, null, null, issued)
      await coupon.run(userId, '门票立减券', 500, 3000, 'ticket', chinaDay(now, 15) - 1, 0, null, null, issued)
      await coupon.run(userId, '扭蛋满减券', 300, 2000, 'toy', chinaDay(now, 20) - 1, 0, null, null, issued)
      await coupon.run(userId, '无门槛红包', 200, 0, 'all', chinaDay(now, 7) - 1, 0, null, null, issued)
    }
    await couponsOf(mainId)
    // The used example: state 1, with the kind of order it went to and the time of use.
    await coupon.run(mainId, '周年庆满减券', 800, 4000, 'all', chinaDay(now, 10) - 1, 1, 'toy', now - 3 * DAY, issued)
    // The expired example. Its state is still 0, so only expires_at tells it from a usable coupon.
    // It is issued 40 days back so that the issue precedes the expiry.
    await coupon.run(mainId, '双十一特惠券', 1500, 10000, 'all', chinaDay(now, -5) - 1, 0, null, null, now - 40 * DAY)
    // Usable, but no single ticket order reaches its threshold.
    await coupon.run(mainId, '豪华套票券', 5000, 200000, 'ticket', chinaDay(now, 60) - 1, 0, null, null, issued)
    for (const id of memberIds.slice(1)) await couponsOf(id)

    const recharge = statement(db, 'INSERT INTO recharge_options (count_fen, pos) VALUES (?, ?)')
    ;await each([10, 30, 50, 100, 200, 500], async (yuan, i) => await recharge.run(yuan * 100, i))

    const method = statement(db, 'INSERT INTO payment_methods (type, name, img, pos) VALUES (?, ?, ?, ?)')
    await method.run('1', '余额支付', await picture({ width: 96, height: 96, seed: 900, label: '余' }), 0)
    await method.run('2', '支付宝', await picture({ width: 96, height: 96, seed: 901, label: '支' }), 1)

    // The three recharges, 150000 + 30000 + 20000 fen, add up to the main account's balance of
    // 200000. Change one side and the history no longer explains the balance.
    const record = statement(db, 'INSERT INTO wallet_records (user_id, describes, amount_fen, ref_kind, created_at) VALUES (?, ?, ?, ?, ?)')
    await record.run(mainId, '账户充值', 150000, 'recharge', now - 45 * DAY)
    await record.run(mainId, '账户充值', 30000, 'recharge', now - 20 * DAY)
    await record.run(mainId, '账户充值', 20000, 'recharge', now - 6 * DAY)

    // The member's own entry goes in before the other two attendees, because the lookup below
    // takes the lowest id as the main attendee.
    await statement(db, 'INSERT INTO attendees (user_id, name, phone, identity, created_at) VALUES (?, ?, ?, ?, ?)').run(
      mainId,
      '李明',
      '13800000001',
      MAIN_ID_CARD,
      now - 30 * DAY,
    )
    const attendee = statement(db, 'INSERT INTO attendees (user_id, name, phone, identity, created_at) VALUES (?, ?, ?, ?, ?)')
    await attendee.run(mainId, '王芳', '13900000011', demoIdCard('110105', '19990321', '048'), now - 20 * DAY)
    await attendee.run(mainId, '张伟', '13900000012', demoIdCard('440106', '20000909', '135'), now - 10 * DAY)
    const mainAttendee = Number(await statement(db, 'SELECT MIN(id) FROM attendees WHERE user_id = ?').value(mainId))

    // Must come after the exhibitions, their stock, the staff and the attendees, since it refers
    // to all of them. Without gate staff, the main account stands in as the one who writes off.
    await seedTickets(db, { mainId, attendeeId: mainAttendee, staffId: staffIds[0] ?? mainId, exhibitionIds, now })

    await statement(db, 'INSERT INTO addresses (user_id, name, phone, quyu, addr, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      mainId,
      '李明',
      '13800000001',
      '上海 上海市 黄浦区',
      '南京东路100号3栋502室',
      now - 30 * DAY,
      now - 30 * DAY,
    )
  })

  // `rand` is handed on in its current position, so later seeding continues the same sequence
  // rather than restarting it.
  return { settings, accounts, memberIds, exhibitionIds, toyIds, picture, rand }
}

/**
 * Paid tickets of the main account for events the gate staff work at, one of them already
 * written off, so the e-ticket and the write-off pages have something to show. Stock is
 * taken as a purchase would take it; paid through the cashier, so the balance stays.
 */
async function seedTickets(db: Db, o: { mainId: number; attendeeId: number; staffId: number; exhibitionIds: number[]; now: number }): Promise<void> {
  // Lists fares with at least 2 units left, by day and then by fare position, and the offset picks
  // one. For the first exhibition, offset 0 is the first day's 普通票 and offset 1 the first day's
  // VIP票.
  const fareOf = statement(db, 
    `SELECT f.id AS fare, s.id AS showing, f.price_fen AS price FROM showings s JOIN fares f ON f.showing_id = s.id
     WHERE s.exhibition_id = ? AND ${stockSumSql('fare', 'f.id')} >= 2 ORDER BY s.pos, f.pos LIMIT 1 OFFSET ?`,
  )
  // No discount and the cashier as payment method are fixed in the SQL, so total_fen and pay_fen
  // are given the same amount.
  const insert = statement(db, 
    `INSERT INTO ticket_orders (order_no, user_id, exhibition_id, showing_id, fare_id, attendee_id, shopcount, unit_fen, total_fen,
       discount_fen, pay_fen, phone, state, pay_method, created_at, paid_at, used_at, pay_deadline)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, '13800000001', ?, 'alipay', ?, ?, ?, ?)`,
  )
  const writeOff = statement(db, 'INSERT INTO write_offs (ticket_order_id, staff_id, exhibition_id, created_at) VALUES (?, ?, ?, ?)')
  // Written off at the write-off page (device ''), as a gate sees it.
  const admission = statement(db, "INSERT INTO admissions (ticket_order_id, device, staff_id, admitted_at, received_at) VALUES (?, '', ?, ?, ?)")
  // `index` is a position in exhibitionIds. The first row buys 2 tickets at 6800 fen, 13600 in
  // all, paid 3 days ago.
  const plan: [index: number, fareOffset: number, count: number, used: boolean, daysAgo: number][] = [
    [0, 0, 2, false, 3],
    [2, 0, 1, false, 2],
    [0, 1, 1, false, 1],
    [1, 0, 1, true, 6],
  ]
  for (const [index, offset, count, used, daysAgo] of plan) {
    const exhibition = o.exhibitionIds[index]
    if (exhibition === undefined) continue
    const f = await fareOf.get<{ fare: number; showing: number; price: number }>(exhibition, offset)
    // Units are taken before the order is written. If no fare qualifies or the units cannot be
    // taken, the row is skipped and no order exists without its stock.
    if (!f || !(await takeUnits(db, 'fare', f.fare, count))) continue
    const paid = o.now - daysAgo * DAY
    // A used ticket is written off one day after payment: paid 6 days ago, used 5 days ago.
    const usedAt = used ? paid + DAY : null
    // The order is created a minute before payment and its deadline falls 14 minutes after, which
    // makes a 15-minute window.
    const id = Number(
      await insert.insert(newOrderNo(), o.mainId, exhibition, f.showing, f.fare, o.attendeeId, count, f.price, f.price * count, f.price * count,
        used ? 'used' : 'paid', paid - 60_000, paid, usedAt, paid + 14 * 60_000),
    )
    // The order, the write-off and the admission share one timestamp, so the pages that read them
    // agree on when the ticket was used.
    if (usedAt !== null) {
      await writeOff.run(id, o.staffId, exhibition, usedAt)
      await admission.run(id, o.staffId, usedAt, usedAt)
    }
  }
}

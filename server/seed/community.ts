/*
 * Fills a database with demo community content on top of the members, exhibitions and toys that
 * the core seed made. Topics, banners and hot labels go in first; posts follow, then their views,
 * likes and comments, and last the follows, lists, search history and messages. Most choices come
 * from the loop index by modulo, the rest from ctx.rand, which continues the sequence the core
 * seed began. An added, removed or moved draw therefore changes the random values after it.
 */
import type { Db } from '../db/index.js'
import { each, statement } from '../db/statement.js'
import { between, pick } from '../lib/random.js'
import { DAY } from '../lib/time.js'
import { insertComment } from '../repo/comments.js'
import { insertPost } from '../repo/posts.js'
import type { SeedContext } from './core.js'

/**
 * The community's demo data: topics, 60-odd posts with pictures of every shape, comments,
 * likes, follows, banners, hot labels, search history and system messages. Driven by
 * ctx.rand, so every fresh database holds the same community.
 */

export const CITIES = ['上海市', '北京市', '广州市', '成都市', '杭州市', '深圳市'] as const

/**
 * Omitted options get defaults on insert: top becomes null, recommended 0 and backimg an empty
 * path.
 */
interface TopicSeed {
  name: string
  introduction: string
  hotnum: number
  top?: number
  recommended?: boolean
  backimg?: boolean
}

// "Cosplay", "lolita" and "bilibili" hold a lowercase a, b or c, which the feed's hashtag mark does not cross.
export const TOPICS: TopicSeed[] = [
  { name: '漫展返图', introduction: '每一场漫展的精彩瞬间，都在这里', hotnum: 98000, top: 1, recommended: true, backimg: true },
  { name: 'Cosplay', introduction: '还原度拉满的角色扮演作品集', hotnum: 87600, top: 2, recommended: true, backimg: true },
  { name: '手办开箱', introduction: '新到的手办，第一时间拆给你看', hotnum: 65400, top: 3, recommended: true },
  { name: '扭蛋日常', introduction: '今天又扭到隐藏款了吗', hotnum: 43200, top: 4, recommended: true, backimg: true },
  { name: '同人绘画', introduction: '画出心中的那个角色', hotnum: 38800, top: 5, recommended: true },
  { name: '求妆娘', introduction: '找妆娘、约化妆，漫展前必看', hotnum: 21000 },
  { name: '二手交易', introduction: '闲置周边转让与求购', hotnum: 19500 },
  { name: '约拍', introduction: '摄影师与coser互相寻找', hotnum: 17800, recommended: true },
  { name: '漫展攻略', introduction: '路线、排队、购票，一篇就够', hotnum: 15600, backimg: true },
  { name: 'lolita', introduction: '小裙子的日常穿搭分享', hotnum: 12300 },
  { name: '痛包展示', introduction: '把喜欢的角色背在身上', hotnum: 9800 },
  { name: 'bilibili', introduction: '从弹幕里来的朋友们', hotnum: 7600 },
]

const PHRASES = [
  '周末漫展终于出片了', '第一次出cos，紧张但开心', '排了两个小时终于进场', '这套妆面我能吹一年',
  '今天的阳光太适合拍照了', '开箱！等了三个月的限定款', '扭了二十发才出隐藏', '熬夜画完的同人图',
  '场馆里人山人海', '和好久不见的朋友面基', '新入的假毛太好打理了', '摄影老师太会拍了',
  '偶遇超还原的团队', '收到了喜欢的太太的无料', '雨天也挡不住的热情', '出一些闲置周边',
  '第一次当工作人员', '舞台区的表演太燃了', '这个角落拍照绝美', '给大家看看我的痛包',
  '打卡了主题咖啡厅', '签售会排到了', '道具是自己做的', '夜场的灯光好出片',
  '返程的高铁上整理照片', '被路人夸了好开心', '谁懂啊这个配色', '今年最满意的一套',
  '一个人逛展也很快乐', '小伙伴帮忙拍的',
]

/**
 * The last two of the ten entries are empty, so posts whose index ends in 8 or 9 have a title but
 * no text.
 */
const CONTENTS = [
  '早上七点出门化妆，到场已经排起长队。整体体验很好，场馆冷气很足，下次还来。',
  '这次的道具做了两周，EVA板加热塑形，最后上色的时候差点翻车，好在效果不错。',
  '分享一下这次的妆面：底妆用的持妆粉底，眼妆重点在下睫毛，拍照更显眼睛大。',
  '限定款到手，做工比预想的好，涂装细节很到位，底座也很稳。',
  '出二手：九成新，包装齐全，同城可面交，外地包邮。',
  '想约一位同城摄影老师，风格偏日系清新，时间周末都可以。',
  '这次逛展路线：先去舞台区占位，再去同人区扫货，最后去签售。',
  '痛包里放了三十多个吧唧，背了一天肩膀好酸，但是值得！',
  '', '',
]

const COMMENTS = [
  '太好看了吧！', '请问是在哪个场馆拍的？', '求妆面教程～', '这张光影绝了', '蹲一个后续',
  '假毛是哪家的呀', '同城的话下次一起逛展', '已收藏', '好羡慕，我没抢到票', '道具好精致',
  '老师太会拍了', '隐藏款！欧皇附体', '哈哈哈哈哈太可爱了', '路过被美到', '原来我们那天在同一个展',
  '下次出这个角色叫我', '求道具制作教程，想自己做一把', '感谢分享攻略', '支持太太', '好喜欢这个配色',
]

/**
 * The position here is the first index into the picture pool, so adding a shape also adds five
 * pictures and shifts which ones the posts get.
 */
const SHAPES = [
  { width: 600, height: 800 },
  { width: 600, height: 600 },
  { width: 600, height: 400 },
  { width: 600, height: 1100 },
]

const LONG_TITLE =
  '#漫展返图# 从清晨排队到闭馆散场，这一天我们换了三套衣服、走了两万步、拍了一千多张照片，终于在返程的地铁上挑出这几张最满意的，和大家分享这份快乐'

/**
 * Takes the picture's path as a parameter because the picture exists only once seedBanners has had
 * it made.
 */
const ARTICLE = (picture: string) => `<h2>夏日漫展观展指南</h2>
<p>本届夏日漫展将于<strong>7月</strong>在上海、北京、广州三地举办。以下是观展前需要了解的事项：</p>
<p><img src="${picture}" alt="场馆示意图" style="width:100%"/></p>
<h3>一、购票与入场</h3>
<ol><li>门票实名制，一人一票，入场时请携带身份证。</li><li>电子票二维码请提前保存，现场网络可能拥挤。</li></ol>
<h3>二、注意事项</h3>
<p>道具长度不得超过1.5米，禁止携带金属利器。<br/>场馆内禁止吸烟。</p>
<p>咨询邮箱：help@korvanta.example?subject=观展&amp;from=app#faq</p>`

/**
 * own decides between a row addressed to the main account and one with a null user_id; read adds a
 * matching message_reads row. The list runs from oldest to newest.
 */
const MESSAGES = [
  { own: true, title: '欢迎来到Korvanta', simple: '新手指南：发帖、逛展、扭蛋一站搞定', read: true },
  { own: false, title: '夏日漫展门票开售', simple: '早鸟票限量发售，先到先得', read: true },
  { own: true, title: '您的帖子收到了新的点赞', simple: '快去看看是谁为你点赞', read: false },
  { own: false, title: '社区规范更新通知', simple: '请大家共同维护良好的社区氛围', read: false },
  { own: true, title: '订单发货提醒', simple: '您购买的扭蛋已发货，请注意查收', read: false },
  { own: false, title: '系统维护公告', simple: '本周六凌晨2点至4点进行系统维护', read: true },
]

export const HOT_LABELS = ['漫展返图', 'Cosplay', '上海漫展', '手办', '隐藏款', '约拍', '妆娘', '同人本']

const HISTORY = ['漫展', '手办开箱', '上海']

/**
 * Expects the core seed to have run, since authors, likers and banner targets come from ctx. Later
 * steps use ids collected by earlier ones: topics before follows, posts before likes and comments.
 */
export async function seedCommunity(db: Db, ctx: SeedContext): Promise<void> {
  const rand = ctx.rand
  // Read once, so that post, comment and follow times are all offsets from the same instant.
  const now = Date.now()
  const picture = (shape: { width: number; height: number }, seed: number) => ctx.picture({ ...shape, seed })
  // A small pool of pictures, drawn once and shared by many posts.
  const pool = await Promise.all(SHAPES.map(async (shape, s) => await Promise.all(Array.from({ length: 5 }, async (_, i) => await picture(shape, 1000 + s * 10 + i)))))

  const insertTopic = statement(db, 
    `INSERT INTO topics (name, htavatar, backimg, introduction, hotnum, top_rank, recommended, created_at)
     VALUES (@name, @htavatar, @backimg, @introduction, @hotnum, @top, @recommended, @created_at)`,
  )
  const topicIds: number[] = []
  // Topics are inserted one after another, so topicIds keeps the order of TOPICS. Creation dates
  // climb by a day: the first topic is 90 days old, the twelfth 79.
  for (const [i, t] of TOPICS.entries()) {
    topicIds.push(
      await insertTopic.insert({
        name: t.name,
        htavatar: await picture({ width: 300, height: 300 }, 2000 + i),
        backimg: t.backimg ? await picture({ width: 750, height: 420 }, 2100 + i) : '',
        introduction: t.introduction,
        hotnum: t.hotnum,
        top: t.top ?? null,
        recommended: t.recommended ? 1 : 0,
        created_at: now - 90 * DAY + i * DAY,
      }),
    )
  }

  // Banners and labels need no member, so they are seeded before the early return below.
  await seedBanners(db, ctx)
  const insertLabel = statement(db, 'INSERT INTO hot_labels (label, pos) VALUES (?, ?)')
  await each(HOT_LABELS, async (label, pos) => await insertLabel.run(label, pos))

  const members = ctx.memberIds
  const main = ctx.accounts[0]?.id
  // Without members there is nobody to write or like, and members[i % 0] would be undefined.
  if (members.length === 0) return

  // Posts: newest first by index, a few hours apart.
  const postIds: number[] = []
  const posts = 64
  for (let i = 0; i < posts; i++) {
    // The main account writes the posts at 1, 5, 9 and so on, 16 of the 64; the others rotate
    // through the members.
    const author = i % 4 === 1 && main !== undefined ? main : members[i % members.length]!
    const phrase = PHRASES[i % PHRASES.length]!
    const t1 = TOPICS[i % TOPICS.length]!.name
    // With twelve topics the second index never equals the first, because their distance, 4i + 3,
    // is odd: post 1 gets topics 1 and 8.
    const t2 = TOPICS[(i * 5 + 3) % TOPICS.length]!.name
    const title = titleFor(i, phrase, t1, t2)
    const contents = i === 17 ? '在B馆门口捡到一张应援卡，背面写着“给小雨”，失主看到请私信我，明天还在展会。' : CONTENTS[i % CONTENTS.length]!
    // The tests run in order and the first match wins. Post 45 is a multiple of 9 but leaves 3
    // when divided by 7, so it has no picture; post 9 gets five, post 4 three, post 1 two and post
    // 2 one.
    const count = i % 7 === 3 ? 0 : i % 9 === 0 ? 5 : i % 4 === 0 ? 3 : i % 5 === 1 ? 2 : 1
    // Shape and slot both advance with k, and a pair recurs only after 20 steps, so a post never
    // shows one pool entry twice. Post 9 takes shapes 1, 2, 3, 0, 1 with slots 2, 3, 4, 0, 1.
    const pictures = Array.from({ length: count }, (_, k) => pool[(i + k) % SHAPES.length]![(i * 3 + k) % 5]!)
    // The floor term moves the cycle on by one city every six posts. Without it the city would run
    // in step with the title pattern, which also repeats every six: post 0 gets city 0, post 6
    // gets city 1.
    const city = CITIES[(i * 7 + Math.floor(i / 6)) % CITIES.length]!
    // The random part is at most 120 minutes, less than the five-hour step, so a higher index is
    // still an older post.
    const created = now - i * 5 * 3600 * 1000 - between(rand, 0, 120) * 60 * 1000
    // Post 17 is stored without a title and with its own text, so the feed also holds a post that
    // has only contents.
    postIds.push(await insertPost(db, { user: author, title: i === 17 ? '' : title, contents, city, pictures, now: created }))
  }

  const setViews = statement(db, 'UPDATE posts SET views = ? WHERE id = ?')
  // Random picks can name the same member twice; the conflict clause drops the repeat, so a post
  // may end up with fewer likes than were drawn.
  const like = statement(db, 'INSERT INTO post_likes (user_id, post_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
  const likeComment = statement(db, 'INSERT INTO comment_likes (user_id, comment_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
  await each(postIds, async (post, i) => {
    await setViews.run(between(rand, 20, 3000), post)
    // The post's time before its random part was taken off, so likes and comments counted from
    // here are not older than the post.
    const base = now - i * 5 * 3600 * 1000
    for (let k = 0, n = between(rand, 0, Math.min(8, members.length)); k < n; k++) await like.run(pick(rand, members), post, base + k * 60000)
    // The main account likes every third post, so "我的赞" has pages.
    if (main !== undefined && i % 3 === 1) await like.run(main, post, base + 3600000)
    // Post 1 has a fixed twelve comments, so there is one longer thread; the others draw their
    // number. Comments are seven minutes apart.
    for (let k = 0, n = i === 1 ? 12 : between(rand, 0, 6); k < n; k++) {
      // The main account writes the first comment on posts 2, 6, 10 and so on, provided that post
      // drew any comment.
      const writer = k === 0 && main !== undefined && i % 4 === 2 ? main : pick(rand, members)
      const comment = await insertComment(db, writer, post, COMMENTS[(i + k * 3) % COMMENTS.length]!, base + (k + 1) * 7 * 60000)
      // Likes carry the time of the next comment slot, seven minutes after the comment they belong
      // to.
      for (let m = 0, likes = between(rand, 0, 3); m < likes; m++) await likeComment.run(pick(rand, members), comment, base + (k + 2) * 7 * 60000)
    }
  })

  await seedFollows(db, ctx, topicIds, now)
  await seedMessages(db, ctx, now)
}

/**
 * Picks one of six title patterns by index, so plain titles and hashtags at the start, the end and
 * side by side all occur. The fixed titles at 5 and 11 take the place of the last pattern, and the
 * caller blanks 17, so that pattern first shows at post 23.
 */
function titleFor(i: number, phrase: string, t1: string, t2: string): string {
  if (i === 5) return LONG_TITLE
  if (i === 11) return '返图 & 花絮：后台换装十分钟，上台三分钟'
  switch (i % 6) {
    case 0:
      return phrase
    case 1:
      return `#${t1}# ${phrase}`
    case 2:
      return `${phrase} #${t1}#`
    case 3:
      // Two different topics are written with their marks touching, as in #a##b#; equal ones would
      // be named once.
      return t1 === t2 ? `#${t1}# ${phrase}` : `#${t1}##${t2}# ${phrase}`
    case 4:
      return `#Cosplay# ${phrase}`
    default:
      return `#${t1}# ${phrase}，#${t2}# 也来凑个热闹`
  }
}

async function seedBanners(db: Db, ctx: SeedContext): Promise<void> {
  const insert = statement(db, "INSERT INTO banners (area, pos, img, type, content, bdid) VALUES ('home', ?, ?, ?, ?, ?)")
  const img = (seed: number) => ctx.picture({ width: 750, height: 340, seed })
  // Each entry is type, content and target id. Only type 0 has an article; types 1 and 2 point at
  // the first exhibition and toy and are left out when there is none.
  const banners: [string, string, number][] = [['0', ARTICLE(await ctx.picture({ width: 600, height: 360, seed: 3100 })), 0]]
  if (ctx.exhibitionIds[0] !== undefined) banners.push(['1', '', ctx.exhibitionIds[0]])
  if (ctx.toyIds[0] !== undefined) banners.push(['2', '', ctx.toyIds[0]])
  banners.push(['3', '', 0])
  // Positions come from the finished array, so a left-out banner leaves no gap, and the image seed
  // follows the position.
  await each(banners, async ([type, content, bdid], pos) => await insert.run(pos, await img(3000 + pos), type, content, bdid))
}

async function seedFollows(db: Db, ctx: SeedContext, topicIds: number[], now: number): Promise<void> {
  const rand = ctx.rand
  const members = ctx.memberIds
  const main = ctx.accounts[0]?.id
  // These inserts all tolerate an existing pair, because random picks and the fixed rows for the
  // main account overlap.
  const follow = statement(db, 'INSERT INTO user_follows (follower_id, followee_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
  const followTopic = statement(db, 'INSERT INTO topic_follows (user_id, topic_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
  const myTopic = statement(db, 'INSERT INTO user_topics (user_id, topic_id, pos) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
  const want = statement(db, 'INSERT INTO want_to_go (user_id, exhibition_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')

  await each(members, async (m, i) => {
    for (let k = 0, n = between(rand, 2, 5); k < n; k++) {
      const other = pick(rand, members)
      // A member who draws themselves is skipped without a new draw, so the number of follows can
      // fall below n.
      if (other !== m) await follow.run(m, other, now - (i * 7 + k) * 3600000)
    }
    for (let k = 0, n = between(rand, 1, 4); k < n; k++) await followTopic.run(m, pick(rand, topicIds), now - (i + k) * 3600000)
    if (ctx.exhibitionIds.length > 0 && i % 2 === 0) await want.run(m, pick(rand, ctx.exhibitionIds), now - i * 3600000)
  })

  // Every demo account has a topic list for the home sub-tabs.
  await each(ctx.accounts, async (a, i) => {
    const n = i === 0 ? 4 : 3
    // Steps of two give neighbouring accounts different lists: the first gets topics 0, 2, 4, 6
    // and the second 1, 3, 5. Positions start at 1.
    for (let k = 0; k < n; k++) await myTopic.run(a.id, topicIds[(i + k * 2) % topicIds.length]!, k + 1)
  })

  if (main === undefined) return
  // The main account follows most members (so "关注" has pages) and is followed by half of them.
  await each(members, async (m, i) => {
    if (m === main) return
    // Leaves out one member in five, so some profiles remain that this step does not follow.
    if (i % 5 !== 4) await follow.run(main, m, now - i * 600000)
    if (i % 2 === 0) await follow.run(m, main, now - i * 900000)
  })
  const guests = await statement(db, 'SELECT id FROM users WHERE is_guest = 1 ORDER BY id LIMIT 3').values<number>()
  await each(guests, async (g, i) => await follow.run(main, g, now - i * 1200000))
  await each(topicIds.slice(0, 5), async (t, i) => await followTopic.run(main, t, now - i * 1800000))
  await each(ctx.exhibitionIds.slice(0, 3), async (e, i) => await want.run(main, e, now - i * 2400000))

  const remember = statement(db, 'INSERT INTO search_history (user_id, contents, created_at) VALUES (?, ?, ?)')
  // The first entry is the most recent search; each later one is an hour older.
  await each(HISTORY, async (text, i) => await remember.run(main, text, now - i * 3600000))
}

async function seedMessages(db: Db, ctx: SeedContext, now: number): Promise<void> {
  const main = ctx.accounts[0]?.id
  if (main === undefined) return
  const insert = statement(db, 'INSERT INTO messages (user_id, title, simple, contant, created_at) VALUES (?, ?, ?, ?, ?)')
  const read = statement(db, 'INSERT INTO message_reads (user_id, message_id, read_at) VALUES (?, ?, ?)')
  const img = await ctx.picture({ width: 600, height: 300, seed: 3200 })
  await each(MESSAGES, async (m, i) => {
    // With six messages the first is six days old and the last one day old.
    const at = now - (MESSAGES.length - i) * DAY
    // Title and text go into the markup unescaped, which works because they are constants from
    // MESSAGES; only the first message has a picture.
    const contant = `<h3>${m.title}</h3><p>${m.simple}。</p>${i === 0 ? `<p><img src="${img}" alt="欢迎"/></p>` : ''}<p>—— Korvanta 运营团队</p>`
    const id = Number(await insert.insert(m.own ? main : null, m.title, m.simple, contant, at))
    if (m.read) await read.run(main, id, at + 3600000)
  })
}

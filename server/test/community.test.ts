/*
 * Exercises the community endpoints through real requests and checks the answers against each
 * other and against rows read directly from the database. A test usually calls world(), which
 * builds a freshly seeded community and remembers its app so that the hook can close it
 * afterwards. okData throws unless the answer is a success, so a bare okData call is already a
 * check; post is used where a refusal is expected. Ids come from the seed, so helpers look up
 * posts, topics and comments by query or name.
 */
import { statement } from '../db/statement.js'
import { afterEach, describe, expect, it } from 'vitest'
import type { Banner, MyReport, PostComment, PostDetail, PostItem, TopicFilter, TopicHome, TopicPostItem } from '../../contract/community.js'
import { recordPicture } from '../repo/pictures.js'
import { CITIES } from '../seed/community.js'
import { community, okData, type Community } from './community-fixture.js'
import { buildTestApp, post, signIn, type TestApp } from './helper.js'

/**
 * The app of the running test, shared by world() and the closing hook. A test that builds its own
 * app must assign it here, or the app stays open.
 */
let app: TestApp | undefined
afterEach(async () => {
  await app?.close()
  // Cleared so that, if the next test fails before building an app, the hook does not close this
  // one a second time.
  app = undefined
})

/**
 * The app is stored before the test goes on, so it is closed even when a later expectation throws.
 */
async function world(): Promise<Community> {
  const c = await community()
  app = c.app
  return c
}

const ids = (list: { id: number }[]) => list.map((x) => x.id)

/** Pictures as if the member had uploaded them: only a member's own uploads go into their posts and reports. */
async function uploadedBy(c: Community, user: number, paths: string[]): Promise<void> {
  // Only the database record is made; no image file is written. The path must equal what a post or
  // report will store, so a full URL sent by a test is recorded here by its path alone.
  for (const path of paths) await recordPicture(c.app.db, { path, userId: user, mime: 'image/png', bytes: 100 })
}

/** Some post of someone other than `user`. */
async function othersPost(c: Community, user: number): Promise<number> {
  // Taking the lowest id makes repeated calls answer the same post, which the toggle tests need
  // when they read, flip and read again. Once that post is deleted, the next call moves on to
  // another.
  return await statement(c.app.db, 'SELECT id FROM posts WHERE user_id <> ? AND deleted_at IS NULL ORDER BY id LIMIT 1').value(user) as number
}

describe('toggles flip and flip back', () => {
  // Each kind: the request that flips it, and how the state and its count are read back.
  const kinds: {
    name: string
    /**
     * Only describes the request as a url and its form. The test sends that same pair three times:
     * to flip, to flip back, and once without a session.
     */
    flip: (c: Community) => Promise<[string, Record<string, unknown>]>
    /**
     * The state is the one seen by the main member, so each read passes that member's token.
     */
    read: (c: Community) => Promise<{ on: number; count: number }>
  }[] = [
    {
      name: 'post like',
      flip: async (c) => ['/Home/likeupdates', { id: await othersPost(c, c.main) }],
      read: async (c) => {
        // Opening the detail also raises the view count, but only the like flag and like count are
        // kept, so two reads can still be compared for equality.
        const d = await okData<PostDetail>(c.app, '/Home/Detail', { id: await othersPost(c, c.main) }, c.token)
        return { on: d.dzis, count: d.dznum }
      },
    },
    {
      name: 'comment like',
      flip: async (c) => ['/Home/likeComment', { id: (await firstComment(c)).id }],
      read: async (c) => {
        // commentedPost and firstComment both start from the comment with the lowest id, so the
        // list fetched for that post is expected to contain that comment.
        const list = await okData<PostComment[]>(c.app, '/Home/ViewComment', { id: await commentedPost(c) }, c.token)
        const first = await firstComment(c)
        const one = list.find((x) => x.id === first.id)!
        return { on: one.dzis, count: one.dznum }
      },
    },
    {
      name: 'user follow',
      // The main member is members[0]; following members[4] avoids the refusal given for following
      // oneself.
      flip: async (c) => ['/Home/pourUser', { userid: c.members[4] }],
      read: async (c) => {
        const s = await okData<{ gzis: number; fensi: number }>(c.app, '/Home/UserHomepage', { userid: c.members[4] }, c.token)
        return { on: s.gzis, count: s.fensi }
      },
    },
    {
      name: 'topic follow',
      flip: async (c) => ['/Home/pourTheme', { id: await topicId(c, '约拍') }],
      read: async (c) => {
        const t = await okData<TopicHome & { gzis: number }>(c.app, '/Home/themeHome', { id: await topicId(c, '约拍') }, c.token)
        // The follower count is taken from the table, while the flag comes from the endpoint, so
        // this case also shows that the toggle really wrote or removed a row.
        const gznum = await statement(c.app.db, 'SELECT COUNT(*) FROM topic_follows WHERE topic_id = ?').value(await topicId(c, '约拍')) as number
        return { on: t.gzis, count: gznum }
      },
    },
  ]

  for (const kind of kinds) {
    it(kind.name, async () => {
      const c = await world()
      // The seed may already have set the like or follow, so the expected change depends on the
      // start: from on 1 and count 5 the first flip must give 0 and 4, from on 0 and count 5 it
      // must give 1 and 6.
      const before = await kind.read(c)
      const [url, form] = await kind.flip(c)
      await okData(c.app, url, form, c.token)
      const flipped = await kind.read(c)
      expect(flipped.on).toBe(before.on ? 0 : 1)
      expect(flipped.count).toBe(before.count + (before.on ? -1 : 1))
      await okData(c.app, url, form, c.token)
      // The second identical request must restore both the state and the count, which would fail
      // if a toggle only ever added.
      expect(await kind.read(c)).toEqual(before)
      // Signed out the toggle is refused.
      expect((await post(c.app, url, form)).code).toBe('401')
    })
  }

  it('refuses to follow oneself and toggles on missing objects', async () => {
    const c = await world()
    const cases: [string, Record<string, unknown>, string][] = [
      ['/Home/pourUser', { userid: c.main }, '不能关注自己'],
      ['/Home/pourUser', { userid: 999999 }, '用户不存在'],
      ['/Home/likeupdates', { id: 999999 }, '帖子不存在'],
      ['/Home/likeComment', { id: 999999 }, '评论不存在'],
      ['/Home/pourTheme', { id: 999999 }, '话题不存在'],
    ]
    // The url is passed as the label, so a failure inside the loop tells which case broke. One
    // community serves all the cases because each request is refused.
    for (const [url, form, info] of cases) expect(await post(c.app, url, form, c.token), url).toMatchObject({ code: '0', info })
  })
})

/**
 * Topics are found by name because their ids depend on the order in which the seed inserts them.
 */
async function topicId(c: Community, name: string): Promise<number> {
  return await statement(c.app.db, 'SELECT id FROM topics WHERE name = ?').value(name) as number
}
async function commentedPost(c: Community): Promise<number> {
  return await statement(c.app.db, 'SELECT post_id FROM comments ORDER BY id LIMIT 1').value() as number
}
async function firstComment(c: Community): Promise<{ id: number; user_id: number }> {
  return await statement(c.app.db, 'SELECT id, user_id FROM comments ORDER BY id LIMIT 1').get() as { id: number; user_id: number }
}

describe('owners', () => {
  it("refuses to delete another member's post or comment, and deletes one's own", async () => {
    const c = await world()
    const theirs = await othersPost(c, c.main)
    // The comment must not sit on the post in `theirs`: that post is deleted midway, and the
    // comment's own post has to stay readable for the count at the end.
    const comment = await statement(c.app.db, 'SELECT id FROM comments WHERE user_id <> ? AND post_id <> ? LIMIT 1').value(c.main, theirs) as number
    expect(await post(c.app, '/Home/delPost', { id: theirs }, c.token)).toMatchObject({ code: '0', info: '只能删除自己的帖子' })
    expect(await post(c.app, '/Home/delComment', { id: comment }, c.token)).toMatchObject({ code: '0', info: '只能删除自己的评论' })
    // A refusal message alone would not prove that nothing was deleted, so the post is opened once
    // more.
    expect((await okData<PostDetail>(c.app, '/Home/Detail', { id: theirs }, c.token)).id).toBe(theirs)

    const author = await statement(c.app.db, 'SELECT user_id FROM posts WHERE id = ?').value(theirs) as number
    const owner = await c.tokenOf(author)
    await okData(c.app, '/Home/delPost', { id: theirs }, owner)
    // After deletion even the author is told the post does not exist, and a second deletion gets
    // the same answer instead of succeeding quietly.
    expect(await post(c.app, '/Home/Detail', { id: theirs }, owner)).toMatchObject({ code: '0', info: '帖子不存在' })
    expect(await post(c.app, '/Home/delPost', { id: theirs }, owner)).toMatchObject({ info: '帖子不存在' })
    const feed = await okData<PostItem[]>(c.app, '/Home/recommend', { pageNo: 1, pageSize: 50 })
    expect(ids(feed)).not.toContain(theirs)

    // Writer and post are read before the deletion, since the comment's row is gone afterwards.
    const { user_id: writer, post_id: onPost } = await statement(c.app.db, 'SELECT user_id, post_id FROM comments WHERE id = ?').get(comment) as { user_id: number; post_id: number }
    // Reads the count with the main member's session, as the detail is refused without one. It is
    // called once before and once after the deletion.
    const plnum = async () => (await okData<PostDetail>(c.app, '/Home/Detail', { id: onPost }, c.token)).plnum
    const before = await plnum()
    await okData(c.app, '/Home/delComment', { id: comment }, await c.tokenOf(writer))
    expect(await statement(c.app.db, 'SELECT COUNT(*) FROM comments WHERE id = ?').value(comment)).toBe(0)
    expect(await plnum()).toBe(before - 1)
  })
})

describe('feeds', () => {
  it('recommend pages newest first, signed out with flags 0, and ends with an empty page', async () => {
    const c = await world()
    const p1 = await okData<PostItem[]>(c.app, '/Home/recommend', { pageNo: 1, pageSize: 10 })
    const p2 = await okData<PostItem[]>(c.app, '/Home/recommend', { pageNo: 2, pageSize: 10 })
    expect(p1).toHaveLength(10)
    expect(p2).toHaveLength(10)
    // No id may appear on both pages; an overlap would mean that the paging repeats posts.
    expect(ids(p1).filter((x) => ids(p2).includes(x))).toEqual([])
    expect(p1.every((x) => x.dzis === 0)).toBe(true)
    // A page past the end is a success with an empty list, which tells a client to stop loading.
    expect(await okData(c.app, '/Home/recommend', { pageNo: 99, pageSize: 10 })).toEqual([])

    // Needs at least one post with a picture among the first ten, otherwise there is no item to
    // check.
    const item = p1.find((x) => x.img.length > 0)!
    expect(item).toMatchObject({ userid: expect.any(Number), nickname: expect.any(String), date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) })
    expect(item.img[0]).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/gen\/\w+-\w+\.jpg$/)

    // Signed in, the flags are the member's own.
    const mine = await okData<PostItem[]>(c.app, '/Home/recommend', { pageNo: 1, pageSize: 50 }, c.token)
    const liked = new Set(await statement(c.app.db, 'SELECT post_id FROM post_likes WHERE user_id = ?').values(c.main) as number[])
    // Compared position by position with the member's rows in post_likes, so a flag that is
    // wrongly 0 fails as surely as one that is wrongly 1.
    expect(mine.map((x) => x.dzis)).toEqual(mine.map((x) => (liked.has(x.id) ? 1 : 0)))
    // Without this the comparison could pass on a page where the member had liked nothing.
    expect(mine.some((x) => x.dzis === 1)).toBe(true)
  })

  it('"关注" holds only followed authors and needs a session', async () => {
    const c = await world()
    const followed = new Set(await statement(c.app.db, 'SELECT followee_id FROM user_follows WHERE follower_id = ?').values(c.main) as number[])
    const feed = await okData<PostItem[]>(c.app, '/Home/pour', { pageNo: 1, pageSize: 10 }, c.token)
    // The exact length also keeps the next check from passing on an empty list, for which every()
    // is true. The seed must therefore give the main member's followed authors at least ten posts.
    expect(feed).toHaveLength(10)
    expect(feed.every((x) => followed.has(x.userid))).toBe(true)
    expect((await post(c.app, '/Home/pour', { pageNo: 1, pageSize: 10 })).code).toBe('401')
    // A new member follows no one.
    expect(await okData(c.app, '/Home/pour', { pageNo: 1, pageSize: 10 }, await signIn(c.app))).toEqual([])
  })

  it('"本地" holds the posts of the city asked for', async () => {
    const c = await world()
    // Prepared once and run for each post, to read the city from the table instead of relying on
    // the feed's answer.
    const cityOf = statement(c.app.db, 'SELECT city FROM posts WHERE id = ?')
    for (const city of CITIES.slice(0, 4)) {
      const feed = await okData<PostItem[]>(c.app, '/Home/locality', { pageNo: 1, pageSize: 10, city })
      expect(feed.length, city).toBeGreaterThan(0)
      // Reducing the cities to a set checks all posts at once: a single post from elsewhere would
      // add a second element.
      expect(new Set(await Promise.all(feed.map((x) => cityOf.value(x.id))))).toEqual(new Set([city]))
    }
    // The city may be sent with or without its 市 ending, and both forms must select the same posts
    // in the same order.
    const short = await okData<PostItem[]>(c.app, '/Home/locality', { pageNo: 1, pageSize: 10, city: '上海' })
    const full = await okData<PostItem[]>(c.app, '/Home/locality', { pageNo: 1, pageSize: 10, city: '上海市' })
    expect(ids(short)).toEqual(ids(full))
    expect(await okData(c.app, '/Home/locality', { pageNo: 1, pageSize: 10, city: '' })).toEqual([])
    // A city without posts is no error; it answers an empty page.
    expect(await okData(c.app, '/Home/locality', { pageNo: 1, pageSize: 10, city: '拉萨市' })).toEqual([])
  })

  it("a topic's posts carry its hashtag, in each order, and page", async () => {
    const c = await world()
    const topic = await topicId(c, '漫展返图')
    const trends = await okData<PostItem[]>(c.app, '/Home/themetrends', { pageNo: 1, pageSize: 10, id: topic })
    expect(trends.length).toBeGreaterThan(0)
    // The hashtag may stand in the title or in the text, so both are joined before the search.
    expect(trends.every((x) => `${x.title}${x.contents}`.includes('#漫展返图#'))).toBe(true)
    const all = new Set<number>()
    // Each type is a different order of the same topic. The ids seen are gathered in one set, so a
    // post that turns up under several orders counts once.
    for (const type of [0, 1, 2]) {
      const list = await okData<TopicPostItem[]>(c.app, '/Home/themeDetail', { city: '', id: topic, pageNo: 1, pageSize: 10, type })
      expect(list.length).toBeGreaterThan(0)
      // Here imgs holds one entry per picture, unlike in the post detail, where it is a single
      // comma-separated text.
      expect(list.every((x) => x.imgs.length === x.img.length)).toBe(true)
      for (const x of list) all.add(x.id)
    }
    // Type 3 narrows the topic to the city sent along, which is checked against the stored city of
    // each post.
    const same = await okData<TopicPostItem[]>(c.app, '/Home/themeDetail', { city: '成都市', id: topic, pageNo: 1, pageSize: 10, type: 3 })
    const cityOf = statement(c.app.db, 'SELECT city FROM posts WHERE id = ?')
    expect((await Promise.all(same.map((x) => cityOf.value(x.id)))).every((city) => city === '成都市')).toBe(true)
    const home = await okData<TopicHome>(c.app, '/Home/themeHome', { id: topic })
    expect(home).toMatchObject({ name: '漫展返图', gzis: 0, backimg: expect.stringContaining('/uploads/gen/') })
    // Only a lower bound, because each order was read for one page of ten: three pages that share
    // ten posts would yield 20 ids, while the topic may hold more.
    expect(home.postnum).toBeGreaterThanOrEqual(all.size)
  })
})

describe('post detail', () => {
  it('answers the post with its pictures as one text, counts the view, and needs a session', async () => {
    const c = await world()
    // At least three pictures are wanted so that the joined text has several separators to split
    // on.
    const id = await statement(c.app.db, 'SELECT post_id FROM post_pictures GROUP BY post_id HAVING COUNT(*) >= 3 LIMIT 1').value() as number
    const a = await okData<PostDetail>(c.app, '/Home/Detail', { id }, c.token)
    expect(a.imgs.split(',')).toEqual(a.img)
    expect(a.img.length).toBeGreaterThanOrEqual(3)
    expect(CITIES).toContain(a.city)
    const b = await okData<PostDetail>(c.app, '/Home/Detail', { id }, c.token)
    // The two answers are compared with each other, so the test needs no knowledge of the seeded
    // number of views: 7 must be followed by 8.
    expect(b.num).toBe(a.num + 1)
    expect(await post(c.app, '/Home/Detail', { id })).toMatchObject({ code: '401' })
    // Comments and related posts are open to everyone.
    expect((await okData<PostComment[]>(c.app, '/Home/ViewComment', { id })).every((x) => x.dzis === 0)).toBe(true)
    const related = await okData<PostItem[]>(c.app, '/Home/MineTheme', { id })
    // A post must not be listed as related to itself, and the next line makes sure the list is not
    // simply empty.
    expect(ids(related)).not.toContain(id)
    expect(related.length).toBeGreaterThan(0)
  })

  it('takes a comment, newest first, and counts it in the lists', async () => {
    const c = await world()
    const id = await othersPost(c, c.main)
    const before = await okData<PostDetail>(c.app, '/Home/Detail', { id }, c.token)
    // The spaces around the text are deliberate: the stored comment is expected back without them.
    await okData(c.app, '/Home/WriteaComment', { id, contents: '  我也来说两句  ' }, c.token)
    const list = await okData<PostComment[]>(c.app, '/Home/ViewComment', { id })
    // The first entry must be the new comment, which shows the newest-first order, and it starts
    // with no likes.
    expect(list[0]).toMatchObject({ contents: '我也来说两句', userid: c.main, dzis: 0, dznum: 0 })
    expect((await okData<PostDetail>(c.app, '/Home/Detail', { id }, c.token)).plnum).toBe(before.plnum + 1)
  })
})

describe('publishing', () => {
  it('stores the post with its pictures and links the hashtags it names', async () => {
    const c = await world()
    const topic = await topicId(c, '扭蛋日常')
    const before = await okData<TopicHome>(c.app, '/Home/themeHome', { id: topic })
    // One picture is sent as a path and one as a full url on another host. Only the path of the
    // second is kept, which is why it is recorded as /uploads/ab_cd.jpg below.
    const pictures = ['/uploads/600x800-aaaaaaaaaaaaaaaa.png', 'http://elsewhere.example:8080/uploads/ab_cd.jpg']
    // Must come before the release, since a post accepts only pictures recorded for its author.
    await uploadedBy(c, c.main, ['/uploads/600x800-aaaaaaaaaaaaaaaa.png', '/uploads/ab_cd.jpg'])
    await okData(c.app, '/Home/release', { city: '杭州市', title: '新扭蛋#扭蛋日常#', contents: '正文', imgs: pictures }, c.token)
    // The member's own list starts with the newest post, so its first entry is the one just
    // released.
    const [mine] = await okData<PostItem[]>(c.app, '/mine/trends', { pageNo: 1, pageSize: 15 }, c.token)
    expect(mine).toMatchObject({ title: '新扭蛋#扭蛋日常#', contents: '正文', userid: c.main })
    // Stored as our own paths, answered absolute.
    expect(mine!.img.map((u) => new URL(u).pathname)).toEqual(['/uploads/600x800-aaaaaaaaaaaaaaaa.png', '/uploads/ab_cd.jpg'])
    // The topic was named only by the hashtag in the title, so a count one higher shows that the
    // link was made from the text.
    expect((await okData<TopicHome>(c.app, '/Home/themeHome', { id: topic })).postnum).toBe(before.postnum + 1)
    const trends = await okData<PostItem[]>(c.app, '/Home/themetrends', { pageNo: 1, pageSize: 10, id: topic })
    expect(trends[0]!.id).toBe(mine!.id)
    const local = await okData<PostItem[]>(c.app, '/Home/locality', { pageNo: 1, pageSize: 10, city: '杭州市' })
    // The post also leads its city's feed, so the city sent with the release was stored.
    expect(local[0]!.id).toBe(mine!.id)
  })

  it('keeps HTML- and SQL-looking text as typed', async () => {
    const c = await world()
    const title = `<img src=x onerror="alert(1)"> ' OR 1=1; --`
    // Ends in a percent sign, an underscore and one backslash, the characters that have a special
    // meaning in a LIKE pattern; the search below looks for exactly these.
    const contents = `"; DROP TABLE posts; -- & <b>粗</b> %_\\`
    await okData(c.app, '/Home/release', { city: '上海市', title, contents }, c.token)
    const [mine] = await okData<PostItem[]>(c.app, '/mine/trends', { pageNo: 1, pageSize: 15 }, c.token)
    expect(mine).toMatchObject({ title, contents })
    await okData(c.app, '/Home/WriteaComment', { id: mine!.id, contents: title }, c.token)
    expect((await okData<PostComment[]>(c.app, '/Home/ViewComment', { id: mine!.id }))[0]!.contents).toBe(title)
    // Had the percent sign and underscore been taken as wildcards, they would have matched
    // practically any post. Finding just this one shows that they are searched for literally.
    const found = await okData<{ result: PostItem[] }>(c.app, '/Home/searchfor', { contents: '%_\\', type: 2 })
    expect(ids(found.result)).toEqual([mine!.id])
  })
})

describe('bad input answers a Chinese info, never a crash', () => {
  // Builds a text of exactly n characters. The cases use one more than the limit named in the
  // message, such as 81 for a title of at most 80.
  const long = (n: number) => '字'.repeat(n)
  const cases: [string, Record<string, unknown>, string][] = [
    ['/Home/release', { city: '', title: '标题', contents: '' }, '请获取定位'],
    ['/Home/release', { city: '上海市', title: '  ', contents: '' }, '内容不能为空'],
    ['/Home/release', { city: '上海市', title: long(81), contents: '' }, '标题最多80个字'],
    ['/Home/release', { city: '上海市', title: '', contents: long(1001) }, '内容最多1000个字'],
    ['/Home/release', { city: '上海市', title: 't', imgs: ['https://evil.example/x.png'] }, '图片地址无效'],
    ['/Home/release', { city: '上海市', title: 't', imgs: ['/uploads/../secret.png'] }, '图片地址无效'],
    ['/Home/release', { city: '上海市', title: 't', imgs: Array(6).fill('/uploads/a.png') }, '最多上传5张图片'],
    ['/Home/WriteaComment', { id: 1, contents: '' }, '请输入评论内容'],
    ['/Home/WriteaComment', { id: 1, contents: long(301) }, '评论最多300个字'],
    ['/Home/WriteaComment', { contents: '好' }, '帖子不存在'],
    ['/Home/Detail', { id: 'abc' }, '帖子不存在'],
    ['/Home/Detail', { id: '1 OR 1=1' }, '帖子不存在'],
    ['/Home/recommend', { pageNo: 'x', pageSize: 10 }, '参数错误'],
    ['/Home/recommend', { pageNo: 1, pageSize: 1000 }, '参数错误'],
    ['/Home/locality', { pageNo: 1, pageSize: 10, city: long(31) }, '城市名称过长'],
    ['/Home/themetrends', { pageNo: 1, pageSize: 10 }, '话题不存在'],
    ['/Home/themeDetail', { id: 1, type: 9, city: '' }, '排序方式错误'],
    ['/Home/saveTitle', { ids: ['1', 'x'] }, '参数错误'],
    ['/Home/saveTitle', { ids: ['999999'] }, '话题不存在'],
    ['/Home/report', { id: 1, types: '骂人', classification: 0, Details: '' }, '请选择正确的类型'],
    ['/Home/report', { id: 1, types: 0, classification: '随便', Details: '' }, '请选择正确的分类'],
    ['/Home/report', { id: 1, types: 0, classification: 0, Details: long(201) }, '详情描述最多200字'],
    ['/Home/report', { id: 999999, types: '建议', classification: 0, Details: '' }, '帖子不存在'],
    ['/Home/report', { id: 1, types: 0, classification: 0, Details: '' }, '请填写详情'],
    ['/Home/report', { id: '', types: 0, classification: 0, Details: '  \n ' }, '请填写详情'],
    ['/Home/kuoliereport', { id: 1, types: 0, classification: 0 }, '请填写详情'],
    ['/Home/searchfor', { contents: '', type: 6 }, '搜索类型错误'],
    ['/Home/searchfor', { contents: long(51), type: 0 }, '搜索内容最多50个字'],
    ['/mine/MessageDetailt', { id: -1 }, '消息不存在'],
  ]
  // Each case runs as its own test on a fresh community, named after its url and form.
  it.each(cases)('%s %j', async (url, form, info) => {
    const c = await world()
    // Compares the whole answer, so a refusal must carry null data and nothing besides the code
    // and the message.
    expect(await post(c.app, url, form, c.token)).toEqual({ code: '0', info, data: null })
  })

  it('a field sent twice where one is expected is refused', async () => {
    // The request is written out by hand because a form given as an object cannot hold the same
    // key twice; the path prefix and the token header have to be spelled out too.
    const c = await world()
    const res = await c.app.inject({
      method: 'POST',
      url: '/api/Home/WriteaComment',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: c.token },
      payload: 'id=1&contents=a&contents=b',
    })
    expect(res.json()).toEqual({ code: '0', info: '参数错误', data: null })
  })
})

describe('topics', () => {
  it('hot, all, top and the composer sheet', async () => {
    const c = await world()
    const hot = await okData<{ hotnum: number }[]>(c.app, '/Home/themehot')
    // The numbers are compared with a sorted copy, as sort() changes the array it is called on.
    // Equal numbers such as 9, 7, 7 are allowed.
    expect(hot.map((x) => x.hotnum)).toEqual([...hot.map((x) => x.hotnum)].sort((a, b) => b - a))
    const all = await okData<{ id: number }[]>(c.app, '/Home/themeAll')
    // The hot list must be shorter than the full one, so it is a selection and not merely another
    // order.
    expect(all.length).toBeGreaterThan(hot.length)
    const top = await okData<{ name: string }[]>(c.app, '/Home/themetop')
    expect(top.map((x) => x.name).slice(0, 2)).toEqual(['漫展返图', 'Cosplay'])
    const sheet = await okData<{ htnum: number; gznum: number; postnum: number }[]>(c.app, '/Home/associationtheme')
    expect(sheet[0]).toMatchObject({ htnum: sheet[0]!.postnum, gznum: expect.any(Number) })
  })

  it("saves the member's list in order and answers it in the editor and on the home tab", async () => {
    const c = await world()
    const filter = await okData<TopicFilter>(c.app, '/Home/Titlefiltering', {}, c.token)
    expect(filter.myTheme.length).toBeGreaterThanOrEqual(3)
    expect(filter.tuijian.length).toBeGreaterThan(0)
    expect(filter.pourTheme.length).toBeGreaterThan(0)
    // Mixes topics that are suggested with one already in the member's list, then reverses them,
    // so that the saved order differs from the one offered. Suggested 7, 8, 9 and own 2 become 2,
    // 9, 8, 7.
    const wanted = [...filter.tuijian.slice(0, 3), ...filter.myTheme.slice(0, 1)].map((x) => x.id).reverse()
    // The first id is sent twice on purpose: 2, 9, 8, 7, 2 must come back as 2, 9, 8, 7, with the
    // repeat dropped and the first place kept.
    await okData(c.app, '/Home/saveTitle', { ids: [...wanted, wanted[0]] }, c.token)
    expect(ids(await okData(c.app, '/Home/mytheme', {}, c.token))).toEqual([...new Set(wanted)])
    expect((await post(c.app, '/Home/mytheme')).code).toBe('401')
  })

  it('searches within a topic', async () => {
    const c = await world()
    const topic = await topicId(c, 'Cosplay')
    const found = await okData<TopicPostItem[]>(c.app, '/Home/themeHomeSearch', { id: topic, contents: '出片' })
    expect(found.every((x) => `${x.title}${x.contents}`.includes('出片') && x.title.includes('#Cosplay#'))).toBe(true)
    const everything = await okData<TopicPostItem[]>(c.app, '/Home/themeHomeSearch', { id: topic, contents: '' })
    // The second search must find more than the first, which shows that the word really narrows
    // the result.
    expect(everything.length).toBeGreaterThan(found.length)
  })
})

describe('banners and reports', () => {
  it('answers the home carousel with each kind, articles with absolute pictures', async () => {
    const c = await world()
    const banners = await okData<Banner[]>(c.app, '/Home/Banner')
    // Kind '2' is absent because the fixture seeds the community without toys, and that banner
    // points to one. The test on the demo seed expects all four kinds.
    expect(banners.map((b) => b.type)).toEqual(['0', '1', '3'])
    expect(banners[1]!.bdid).toBe(c.exhibition)
    expect(banners[0]!.content).toMatch(/<img src="http:\/\/localhost(:\d+)?\/uploads\/gen\//)
  })

  it('stores a report and a feedback with their pictures', async () => {
    const c = await world()
    const id = await othersPost(c, c.main)
    // Both pictures are recorded for the reporter first, since reports, like posts, take only the
    // member's own uploads.
    await uploadedBy(c, c.main, ['/uploads/a.png', '/uploads/b.png'])
    await okData(c.app, '/Home/report', { id, types: '问题', classification: '色情/诈骗/骚扰', Details: '<b>x</b>', imgs: ['/uploads/a.png'] }, c.token)
    // Classification 0 with no details is refused when nothing else is given; the picture is what
    // lets this one through.
    await okData(c.app, '/Home/kuoliereport', { id, types: 0, classification: 0, Details: '', imgs: ['/uploads/b.png'] }, c.token)
    const rows = await statement(c.app.db, 'SELECT kind, target_id, types, classification, details, imgs FROM reports ORDER BY id').all()
    // The rows show the stored form: the second endpoint files under 'card', a numeric type
    // becomes the text '0', markup stays as typed, and pictures are a JSON list of paths. The seed
    // must add no reports, as the whole table is compared.
    expect(rows).toEqual([
      { kind: 'report', target_id: id, types: '问题', classification: '色情/诈骗/骚扰', details: '<b>x</b>', imgs: '["/uploads/a.png"]' },
      { kind: 'card', target_id: id, types: '0', classification: '0', details: '', imgs: '["/uploads/b.png"]' },
    ])
    expect((await post(c.app, '/Home/report', { id, types: 0, classification: 0 })).code).toBe('401')
  })

  it('keeps feedback about the app (no post) apart, and gives each reporter back only their own', async () => {
    const c = await world()
    const id = await othersPost(c, c.main)
    const other = await c.tokenOf(c.members[3]!)
    await uploadedBy(c, c.main, ['/uploads/f.png'])
    // A report with a blank id is about the app itself; it comes back as kind 'feedback' with
    // target 0.
    await okData(c.app, '/Home/report', { id: '', types: '建议', classification: '其他', Details: '希望加夜间模式', imgs: ['/uploads/f.png'] }, c.token)
    // Accepted without details or a picture because it names a classification, unlike the refused
    // cases that send 0.
    await okData(c.app, '/Home/report', { id, types: 0, classification: '信息错误', Details: '' }, other)
    // Only a report of a post may leave the post out; a card report still needs its target.
    expect(await post(c.app, '/Home/kuoliereport', { types: '问题', classification: 0, Details: '' }, c.token)).toMatchObject({ info: '帖子不存在' })

    const mine = await okData<MyReport[]>(c.app, '/mine/reports', {}, c.token)
    expect(mine).toEqual([
      expect.objectContaining({ kind: 'feedback', target: 0, types: '建议', classification: '其他', Details: '希望加夜间模式', imgs: [expect.stringMatching(/\/uploads\/f\.png$/)] }),
    ])
    const theirs = await okData<MyReport[]>(c.app, '/mine/reports', {}, other)
    // The second reporter sees one entry, their own, although the table now holds the first
    // member's feedback too.
    expect(theirs.map((r) => [r.kind, r.target, r.classification])).toEqual([['report', id, '信息错误']])
    expect((await post(c.app, '/mine/reports')).code).toBe('401')
  })

  it('answers an article entry by its id, absolute pictures included, and nothing else', async () => {
    const c = await world()
    const banners = await okData<Banner[]>(c.app, '/Home/Banner')
    const article = banners.find((b) => b.type === '0')!
    const got = await okData<{ content: string }>(c.app, '/Home/bannerArticle', { id: article.id })
    expect(got.content).toBe(article.content)
    // A banner of another kind, an unknown id, a missing id and a malformed id all get the same
    // message, so the endpoint does not serve other banners as articles.
    for (const form of [{ id: banners.find((b) => b.type === '1')!.id }, { id: 999999 }, {}, { id: '1 OR 1=1' }]) {
      // The code is only required to differ from the success code '10000'; the message is what is
      // fixed.
      expect(await post(c.app, '/Home/bannerArticle', form), JSON.stringify(form)).toMatchObject({ code: expect.not.stringMatching(/^10000$/), info: '文章不存在' })
    }
  })
})

describe('the demo community', () => {
  it('is there for the main demo account of the demo seed', async () => {
    // Uses the full demo seed instead of world(), so the app is assigned to the shared variable
    // directly for the hook to close.
    app = await buildTestApp({ seed: true })
    const token = await signIn(app, '13800000001')
    const feed = await okData<PostItem[]>(app, '/Home/recommend', { pageNo: 1, pageSize: 10 }, token)
    expect(feed).toHaveLength(10)
    // Covers of several shapes, so the picture wall is uneven.
    const shapes = new Set(feed.flatMap((p) => p.img.slice(0, 1)).map((u) => /-(\d+x\d+)\.jpg$/.exec(u)?.[1]))
    // The shape is the size at the end of the file name, so a name ending in -600x800.jpg gives
    // 600x800. Only the first picture of each post counts, and posts without pictures add nothing.
    expect(shapes.size).toBeGreaterThanOrEqual(3)
    for (const city of CITIES.slice(0, 4)) expect((await okData<PostItem[]>(app, '/Home/locality', { pageNo: 1, pageSize: 10, city })).length, city).toBeGreaterThan(0)
    const banners = await okData<Banner[]>(app, '/Home/Banner')
    expect(banners.map((b) => b.type)).toEqual(['0', '1', '2', '3'])
    // A table name cannot be bound as a parameter, so it is put into the SQL text; the calls below
    // pass fixed names only.
    const exists = async (table: string, id: unknown) => await statement(app!.db, `SELECT COUNT(*) FROM ${table} WHERE id = ?`).value(id)
    // Checks that the banners of kinds '1' and '2' point to an existing exhibition and an existing
    // toy.
    expect([await exists('exhibitions', banners[1]!.bdid), await exists('toys', banners[2]!.bdid)]).toEqual([1, 1])
    expect((await okData<unknown[]>(app, '/Home/mytheme', {}, token)).length).toBeGreaterThanOrEqual(3)
    expect((await okData<unknown[]>(app, '/mine/Followedguests', { pageNo: 1, pageSize: 15 }, token)).length).toBeGreaterThan(0)
    expect((await okData<unknown[]>(app, '/mine/exhibition', {}, token)).length).toBeGreaterThan(0)
    const messages = await okData<{ xitxx: number }[]>(app, '/mine/Message', {}, token)
    // The messages must cover both values of the flag, in any order and number.
    expect(new Set(messages.map((m) => m.xitxx))).toEqual(new Set([0, 1]))
    // What members wrote reads like a community; markup and injection strings live in the tests.
    const written = await statement(app.db, 
        `SELECT title || ' ' || contents FROM posts UNION ALL SELECT contents FROM comments
         UNION ALL SELECT nickname || ' ' || signature || ' ' || declaration FROM users UNION ALL SELECT name || ' ' || introduction FROM topics`,
      ).values<string>()
    // Makes sure there is plenty of text to scan, so the next check cannot pass on an empty
    // result.
    expect(written.length).toBeGreaterThan(100)
    // Comparing the matching texts with an empty list, instead of testing a boolean, makes a
    // failure print the offending texts.
    expect(written.filter((t) => /[<>]|DROP TABLE|alert\(|javascript:|\bOR 1=1/i.test(t))).toEqual([])
  })
})

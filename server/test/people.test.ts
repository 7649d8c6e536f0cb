/*
 * Exercises the member pages, follow and like lists and system messages through the API. Each test
 * awaits world() for an app, the main member's token and some known ids, then calls routes with
 * okData, or with post where a refusal is expected. Routes under /mine take the member from the
 * token, while their /Home counterparts take a userid, and several tests require both to give the
 * same list. Toggles are checked by calling them twice and reading the lists after each call.
 */
import { statement } from '../db/statement.js'
import { describe, expect, it } from 'vitest'
import type { PersonSummary, PostItem, SystemMessage, SystemMessageDetail, Topic, UserExhibition, UserSpace } from '../../contract/community.js'
import { communityPerTest, okData } from './community-fixture.js'
import { userByPhone } from '../repo/users.js'
import { post, signIn } from './helper.js'

const world = communityPerTest()

const ids = (list: { id: number }[]) => list.map((x) => x.id)
const userids = (list: PersonSummary[]) => list.map((x) => x.userid)

describe('member home pages', () => {
  it('answers the own header without a follow flag and another member\'s with one', async () => {
    const c = await world()
    const own = await okData<UserSpace>(c.app, '/mine/space', {}, c.token)
    // miaoth is a string of digits, whereas paim is a real number.
    expect(own).toMatchObject({ nickname: '会员0', miaoth: expect.stringMatching(/^\d+$/), paim: expect.any(Number) })
    expect(own).not.toHaveProperty('gzis')
    // Rows where the member is the follower make up guanzhu, rows where the member is followed
    // make up fensi. Both are compared with the table itself, so the header may not drift from the
    // stored follows.
    const follows = statement(c.app.db, 'SELECT COUNT(*) FROM user_follows WHERE follower_id = ?')
    const fans = statement(c.app.db, 'SELECT COUNT(*) FROM user_follows WHERE followee_id = ?')
    expect([own.guanzhu, own.fensi]).toEqual([await follows.value(c.main), await fans.value(c.main)])

    const other = c.members[3]!
    const seen = await okData<UserSpace>(c.app, '/Home/UserHomepage', { userid: other }, c.token)
    expect(seen).toMatchObject({ nickname: '会员3', signature: '签名3', gender: 1, gzis: expect.any(Number) })
    // Without a token there is no viewer who could follow, so the flag is 0 rather than absent.
    expect((await okData<UserSpace>(c.app, '/Home/UserHomepage', { userid: other })).gzis).toBe(0)
    expect(await post(c.app, '/Home/UserHomepage', { userid: 999999 })).toMatchObject({ code: '0', info: '用户不存在' })
    // One's own page by this road: the own header, no follow flag.
    const self = await okData<UserSpace>(c.app, '/Home/UserHomepage', { userid: c.main }, c.token)
    expect(self).toEqual(own)
    expect((await post(c.app, '/mine/space')).code).toBe('401')
  })

  it("lists a member's posts by page, wanted exhibitions and topics", async () => {
    const c = await world()
    const author = c.members[1]!
    const count = await statement(c.app.db, 'SELECT COUNT(*) FROM posts WHERE user_id = ?').value(author) as number
    const p1 = await okData<PostItem[]>(c.app, '/Home/trends', { userid: author, pageNo: 1, pageSize: 3 })
    const p2 = await okData<PostItem[]>(c.app, '/Home/trends', { userid: author, pageNo: 2, pageSize: 3 })
    expect(p1.every((x) => x.userid === author)).toBe(true)
    expect(ids(p1).filter((x) => ids(p2).includes(x))).toEqual([])
    // Two pages of three hold at most six posts: an author with 4 gives 3 + 1 = 4, one with 10
    // gives 3 + 3 = 6. Together with the overlap check this catches both skipped and repeated
    // posts.
    expect(p1.length + p2.length).toBe(Math.min(count, 6))

    const own = await okData<PostItem[]>(c.app, '/mine/trends', { pageNo: 1, pageSize: 15 }, c.token)
    expect(own.length).toBeGreaterThan(0)
    // No userid was sent, so the author can only have come from the token.
    expect(own.every((x) => x.userid === c.main)).toBe(true)

    const wanted = await okData<UserExhibition[]>(c.app, '/mine/exhibition', {}, c.token)
    // The array has exactly one element, so an exhibition the member did not ask for would fail
    // here too.
    expect(wanted).toEqual([expect.objectContaining({ id: c.exhibition, name: '上海夏日漫展', addname: '国家会展中心', dujia: 0 })])
    expect(await okData(c.app, '/Home/exhibition', { userid: c.main })).toEqual(wanted)

    const topics = await okData<Topic[]>(c.app, '/Home/other', { userid: c.main })
    expect(topics.length).toBeGreaterThan(0)
    // The public route and the own route must agree entry for entry, order included.
    expect(await okData(c.app, '/mine/other', {}, c.token)).toEqual(topics)
  })
})

describe('follows, fans and likes', () => {
  it('"关注的人" pages one page at a time and ends empty; guests are their own list', async () => {
    const c = await world()
    const p1 = await okData<PersonSummary[]>(c.app, '/mine/Followers', { pageNo: 1, pageSize: 5 }, c.token)
    const p2 = await okData<PersonSummary[]>(c.app, '/mine/Followers', { pageNo: 2, pageSize: 5 }, c.token)
    // A full first page and a non-empty second one mean that the main member follows at least six
    // people; with fewer in the fixture this test could not show paging.
    expect(p1).toHaveLength(5)
    expect(p2.length).toBeGreaterThan(0)
    expect(userids(p1).filter((x) => userids(p2).includes(x))).toEqual([])
    // Page 9 of 5 starts after 40 entries, past the end of the list, and has to answer an empty
    // array instead of an error or the last page again.
    expect(await okData(c.app, '/mine/Followers', { pageNo: 9, pageSize: 5 }, c.token)).toEqual([])
    // A followed guest is left out of Followers and appears in Followedguests alone.
    expect(userids(p1)).not.toContain(c.guest)
    // The exact set of fields is fixed, so a further column of the user row, a phone number for
    // instance, cannot slip into this list unnoticed. Sorting makes the order of the keys
    // irrelevant.
    expect(Object.keys(p1[0]!).sort()).toEqual(['avatar', 'gender', 'nickname', 'signature', 'userid'])

    const guests = await okData<PersonSummary[]>(c.app, '/mine/Followedguests', { pageNo: 1, pageSize: 15 }, c.token)
    expect(userids(guests)).toEqual([c.guest])
    // Another member's lists are the same lists by their id.
    expect(await okData(c.app, '/Home/Followers', { userid: c.main, pageNo: 1, pageSize: 5 })).toEqual(p1)
    expect(await okData(c.app, '/Home/Followedguests', { userid: c.main, pageNo: 1, pageSize: 15 })).toEqual(guests)
  })

  it('a follow shows on both sides at once, and an unfollow takes it back', async () => {
    const c = await world()
    const phone = '13955550001'
    const fresh = await signIn(c.app, phone)
    // The sign-in gives only a token, so the new member's id is looked up by phone. A new member
    // follows nobody, which lets the lists below be compared exactly.
    const freshId = (await userByPhone(c.app.db, phone))!.id
    const target = c.members[7]!
    await okData(c.app, '/Home/pourUser', { userid: target }, fresh)
    expect(userids(await okData(c.app, '/mine/Followers', { pageNo: 1, pageSize: 15 }, fresh))).toEqual([target])
    const fans = await okData<PersonSummary[]>(c.app, '/Home/Myfans', { userid: target, pageNo: 1, pageSize: 20 })
    // The newest fan comes first, so the new member is found at index 0 however many fans the
    // target already has.
    expect(userids(fans)[0]).toBe(freshId)
    // The same call again undoes the follow: the route is a toggle, and a repeated request is not
    // harmless.
    await okData(c.app, '/Home/pourUser', { userid: target }, fresh)
    expect(await okData(c.app, '/mine/Followers', { pageNo: 1, pageSize: 15 }, fresh)).toEqual([])
    // Looking at the first 20 is enough, since a remaining follow would have stood at the top.
    expect(userids(await okData(c.app, '/Home/Myfans', { userid: target, pageNo: 1, pageSize: 20 }))).not.toContain(freshId)
    // Following someone must not add a fan to the follower's own list, as mixed-up columns would.
    expect(await okData(c.app, '/mine/Myfans', { pageNo: 1, pageSize: 20 }, fresh)).toEqual([])
  })

  it('"关注的话题" follows the topic toggle', async () => {
    const c = await world()
    const fresh = await signIn(c.app)
    // Any topic would do; the fixture needs at least three for this index.
    const topic = (await okData<Topic[]>(c.app, '/Home/themeAll'))[2]!
    await okData(c.app, '/Home/pourTheme', { id: topic.id }, fresh)
    // Only the toggled topic is listed, so a new member starts with none.
    expect(ids(await okData(c.app, '/mine/Topicsofconcern', {}, fresh))).toEqual([topic.id])
    expect(ids(await okData(c.app, '/Home/Topicsofconcern', { userid: c.main }))).not.toEqual([])
  })

  it('"我的赞" lists liked posts newest like first, and follows the like toggle', async () => {
    const c = await world()
    const p1 = await okData<PostItem[]>(c.app, '/mine/mylike', { pageNo: 1, pageSize: 10 }, c.token)
    const p2 = await okData<PostItem[]>(c.app, '/mine/mylike', { pageNo: 2, pageSize: 10 }, c.token)
    expect(p1).toHaveLength(10)
    // Every post in this list is by definition liked by the viewer, so its flag has to say so.
    expect(p1.every((x) => x.dzis === 1)).toBe(true)
    expect(ids(p1).filter((x) => ids(p2).includes(x))).toEqual([])
    // Needs a post the main member has not liked among the first 50 recommended ones; without one,
    // reading its id below throws.
    const unliked = (await okData<PostItem[]>(c.app, '/Home/recommend', { pageNo: 1, pageSize: 50 }, c.token)).find((x) => x.dzis === 0)!
    await okData(c.app, '/Home/likeupdates', { id: unliked.id }, c.token)
    // The post moves to the top because of when it was liked, whatever its own age.
    expect(ids(await okData(c.app, '/mine/mylike', { pageNo: 1, pageSize: 10 }, c.token))[0]).toBe(unliked.id)
    await okData(c.app, '/Home/likeupdates', { id: unliked.id }, c.token)
    // After the second toggle the first page is the same as at the start, including its order, so
    // the other likes were left untouched.
    expect(ids(await okData(c.app, '/mine/mylike', { pageNo: 1, pageSize: 10 }, c.token))).toEqual(ids(p1))
  })

  it('every own list needs a session', async () => {
    const c = await world()
    for (const url of ['/mine/trends', '/mine/exhibition', '/mine/other', '/mine/Followers', '/mine/Topicsofconcern', '/mine/Followedguests', '/mine/Myfans', '/mine/mylike']) {
      // The refusal is a code in the body. The address is passed as the message, so a failure
      // names the route.
      expect((await post(c.app, url, { pageNo: 1, pageSize: 10 })).code, url).toBe('401')
    }
  })
})

describe('system messages', () => {
  it('marks a message read when its detail is opened, for that member only', async () => {
    const c = await world()
    const list = await okData<SystemMessage[]>(c.app, '/mine/Message', {}, c.token)
    expect(list).toHaveLength(6)
    // In xitxx 1 means unread and 0 read. The fixture must hold both kinds, or the change below
    // would prove little.
    const unread = list.filter((m) => m.xitxx === 1)
    expect(unread.length).toBeGreaterThan(0)
    expect(list.some((m) => m.xitxx === 0)).toBe(true)

    const target = unread[0]!
    // Reading the detail has a side effect: this request is what marks the message as read.
    const detail = await okData<SystemMessageDetail>(c.app, '/mine/MessageDetailt', { id: target.id }, c.token)
    expect(detail).toMatchObject({ id: target.id, title: target.title, date: target.date, contant: expect.stringContaining('<p>') })
    const after = await okData<SystemMessage[]>(c.app, '/mine/Message', {}, c.token)
    expect(after.find((m) => m.id === target.id)!.xitxx).toBe(0)
    // Exactly one fewer, so opening one message does not mark the rest.
    expect(after.filter((m) => m.xitxx === 1)).toHaveLength(unread.length - 1)

    // A new member sees the messages to everyone, all unread, and none of the main account's own.
    const other = await signIn(c.app)
    const theirs = await okData<SystemMessage[]>(c.app, '/mine/Message', {}, other)
    expect(theirs.length).toBeGreaterThan(0)
    // Read marks belong to a member: what the main member has read leaves a new member's list
    // unread.
    expect(theirs.every((m) => m.xitxx === 1)).toBe(true)
    // A message in the main member's list but missing from the newcomer's is addressed to the main
    // member alone.
    const personal = list.find((m) => !theirs.some((t) => t.id === m.id))!
    // Someone else's message is answered as not existing, which does not give away that the id is
    // in use.
    expect(await post(c.app, '/mine/MessageDetailt', { id: personal.id }, other)).toMatchObject({ code: '0', info: '消息不存在' })
    expect((await post(c.app, '/mine/Message')).code).toBe('401')
  })

  it('answers pictures inside a message as absolute addresses', async () => {
    const c = await world()
    // Takes the last entry of the list, despite the variable's name.
    const [first] = (await okData<SystemMessage[]>(c.app, '/mine/Message', {}, c.token)).slice(-1)
    const detail = await okData<SystemMessageDetail>(c.app, '/mine/MessageDetailt', { id: first!.id }, c.token)
    // Matches the picture address inside the message's HTML, with or without a port after the
    // host.
    expect(detail.contant).toMatch(/<img src="http:\/\/localhost(:\d+)?\/uploads\/gen\//)
  })
})

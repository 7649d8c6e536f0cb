/**
 * Community, people, search and messages: the home feed and its topics, post
 * details and comments, the composer, reports, search, member pages, follow and
 * fan lists, system messages.
 *
 * Ids are numbers in replies; the app sends them back as it received them.
 * Flags (`dzis`, `gzis`, `xitxx`) are the numbers 0 or 1.
 */
import {
  declare,
  flag,
  id,
  int,
  list,
  nothing,
  num,
  optional,
  paging,
  pictures,
  record,
  str,
  strs,
  text,
  Type,
  urls,
  type EndpointsOf,
  type Static,
} from './declare'

export const CITY_MAX = 30
// The composer counts 25 and 500 characters, but topic hashtags are appended past those counts.
export const TITLE_MAX = 80
export const CONTENTS_MAX = 1000
export const COMMENT_MAX = 300
export const DETAILS_MAX = 200
export const SEARCH_MAX = 50
export const MY_TOPICS_MAX = 50

const NO_POST = '帖子不存在'
const NO_COMMENT = '评论不存在'
const NO_TOPIC = '话题不存在'
const NO_USER = '用户不存在'

/** An entry of a banner carousel. `type` "0" article (`content` is its markup), "1" event `bdid`, "2" toy `bdid`. */
export const banner = record({
  /** the entry's own id; an article too long for a page address is fetched by it */
  id: num(),
  img: str(),
  type: str(),
  content: str(),
  bdid: num(),
})

const postFields = {
  id: num(),
  userid: num(),
  avatar: str(),
  nickname: str(),
  /** 0 male, 1 female, anything else unknown */
  gender: num({ default: -1 }),
  date: str(),
  title: str(),
  contents: str(),
  /** picture URLs; the first is the cover; empty for a post without pictures */
  img: urls(),
  /** views */
  num: num(),
  /** comments */
  plnum: num(),
  /** 1 when the signed-in user likes the post */
  dzis: flag(),
  dznum: num(),
}

/** One post as every post list returns it. */
export const postItem = record(postFields)

/** One post of a topic's lists: the post item with its pictures also under `imgs`. */
const topicPostItem = record({ ...postFields, imgs: urls() })

/** One post in full. */
const postDetail = record({
  ...postFields,
  /** the picture URLs joined by "," ("" when none) */
  imgs: str(),
  city: str(),
  /** 1 when the signed-in user follows the author */
  gzis: flag(),
})

const postComment = record({
  id: num(),
  userid: num(),
  avatar: str(),
  nickname: str(),
  contents: str(),
  date: str(),
  dzis: flag(),
  dznum: num(),
})

const topicFields = {
  id: num(),
  name: str(),
  htavatar: str(),
  introduction: str(),
  hotnum: num(),
  postnum: num(),
}

export const topic = record(topicFields)

/** A topic as the composer's topic sheet offers it. */
const associationTopic = record({
  ...topicFields,
  /** posts under the topic */
  htnum: num(),
  /** followers of the topic */
  gznum: num(),
})

/** The header of a topic's page. */
const topicHome = record({
  ...topicFields,
  /** 1 when the signed-in user follows the topic */
  gzis: flag(),
  /** header background URL, "" for none */
  backimg: str(),
})

/** The three lists of the topic-list editor. */
const topicFilter = record({ myTheme: Type.Array(topic), tuijian: Type.Array(topic), pourTheme: Type.Array(topic) })

/** One person in a list of people (members or guests). */
export const personSummary = record({
  userid: num(),
  avatar: str(),
  nickname: str(),
  signature: str(),
  gender: num({ default: -1 }),
  /** 1 when the signed-in user follows the person (search results carry it) */
  gzis: optional(flag()),
})

const eventFields = {
  id: num(),
  img: str(),
  name: str(),
  date: str(),
  city: str(),
  addname: str(),
}

/** What every list of events shows of one. */
export const eventCard = record(eventFields)

/** An event as search lists it. */
const searchExhibition = record({
  ...eventFields,
  /** 1 show, 2 exhibition, 3 life */
  classification: num(),
})

/** An event on a member's page. */
const userExhibition = record({
  ...eventFields,
  /** 0 marks an exclusive event ("独家"); only a real 0 does */
  dujia: num({ default: -1 }),
})

/**
 * What `/Home/searchfor` returns: `ht` and `tz` for `type` 0, otherwise `result`, a list of
 * events (1), posts (2), guests (3), members (4) or topics (5); an entry reads as the kind whose
 * fields it carries.
 */
const searchResult = record({
  ht: optional(Type.Array(topic)),
  tz: optional(Type.Array(postItem)),
  result: optional(Type.Array(Type.Union([searchExhibition, postItem, personSummary, topic]))),
})

/** The header of a member's home page. */
const userSpace = record({
  avatar: str(),
  nickname: str(),
  gender: num({ default: -1 }),
  /** the member's number */
  miaoth: str(),
  signature: str(),
  backimg: str(),
  miaozl: num(),
  paim: num(),
  guanzhu: num(),
  fensi: num(),
  /** another member's page only: 1 when the signed-in user follows the member */
  gzis: optional(flag()),
})

const systemMessage = record({
  id: num(),
  title: str(),
  date: str(),
  simple: str(),
  /** 1 unread */
  xitxx: flag(),
})

const systemMessageDetail = record({
  id: num(),
  title: str(),
  date: str(),
  /** rich text (HTML) */
  contant: str(),
})

/** One report or feedback as its reporter reads it back. */
const myReport = record({
  id: num(),
  /** 'report' a post, 'card' a member's card, 'feedback' about the app */
  kind: str(),
  /** the post's id; 0 for feedback about the app */
  target: num(),
  types: str(),
  classification: str(),
  Details: str(),
  imgs: strs(),
  date: str(),
})

const posts = Type.Array(postItem)
const topics = Type.Array(topic)
const people = Type.Array(personSummary)
const city = text({ max: CITY_MAX, invalid: '城市名称过长' })
const post = id(NO_POST)
const member = { userid: id(NO_USER) }

/**
 * Report or feedback about a post. `types` and `classification` are a label or 0 ("0" or
 * nothing: no option chosen). `id` is the post's; `/Home/report` without one is feedback
 * about the app itself.
 */
const reportOf = (target: ReturnType<typeof int>) =>
  declare(
    {
      id: target,
      types: text({ max: 10 }),
      classification: text({ max: 10 }),
      Details: text({ max: DETAILS_MAX, invalid: `详情描述最多${DETAILS_MAX}字` }),
      imgs: optional(pictures(50)),
    },
    nothing(),
  )

export const COMMUNITY = {
  // home feed
  '/Home/pour': declare({ ...paging(10) }, posts),
  '/Home/recommend': declare({ ...paging(10) }, posts),
  '/Home/themehot': declare({}, topics),
  '/Home/themeAll': declare({}, topics),
  '/Home/themetrends': declare({ id: id(NO_TOPIC), ...paging(10) }, posts),
  '/Home/locality': declare({ city, ...paging(10) }, posts),
  '/Home/Banner': declare({}, Type.Array(banner)),
  /** The markup of an article entry of any carousel, by the entry's `id`. */
  '/Home/bannerArticle': declare({ id: id('文章不存在') }, record({ content: str() })),
  '/Home/themetop': declare({}, topics),
  '/Home/mytheme': declare({}, topics),
  '/Home/likeupdates': declare({ id: post }, nothing()),

  // post detail and comments
  '/Home/Detail': declare({ id: post }, postDetail),
  '/Home/ViewComment': declare({ id: post }, Type.Array(postComment)),
  '/Home/MineTheme': declare({ id: post }, posts),
  '/Home/WriteaComment': declare(
    { contents: text({ max: COMMENT_MAX, empty: '请输入评论内容', invalid: `评论最多${COMMENT_MAX}个字` }), id: post },
    nothing(),
  ),
  '/Home/likeComment': declare({ id: id(NO_COMMENT) }, nothing()),
  '/Home/pourUser': declare(member, nothing()),
  /** Deletes one of the signed-in user's own posts. */
  '/Home/delPost': declare({ id: post }, nothing()),
  /** Deletes one of the signed-in user's own comments. */
  '/Home/delComment': declare({ id: id(NO_COMMENT) }, nothing()),

  // composer
  '/Home/associationtheme': declare({}, Type.Array(associationTopic)),
  '/Home/release': declare(
    {
      city: text({ max: CITY_MAX, empty: '请获取定位', invalid: '城市名称过长' }),
      title: text({ max: TITLE_MAX, invalid: `标题最多${TITLE_MAX}个字` }),
      contents: text({ max: CONTENTS_MAX, invalid: `内容最多${CONTENTS_MAX}个字` }),
      imgs: optional(pictures(50)),
    },
    nothing(),
  ),

  // topics
  '/Home/Titlefiltering': declare({}, topicFilter),
  /** The user's topic list in its order: topic ids. */
  '/Home/saveTitle': declare({ ids: optional(list({ maxItems: MY_TOPICS_MAX, maxLen: 15 })) }, nothing()),
  '/Home/themeHome': declare({ id: id(NO_TOPIC) }, topicHome),
  /** `type`: 0 by replies, 1 hottest, 2 newest, 3 same city. */
  '/Home/themeDetail': declare(
    { id: id(NO_TOPIC), type: int({ min: 0, max: 3, fallback: 0, invalid: '排序方式错误' }), city, ...paging(10) },
    Type.Array(topicPostItem),
  ),
  '/Home/themeHomeSearch': declare(
    { id: id(NO_TOPIC), contents: text({ max: 50, invalid: '搜索内容过长' }) },
    Type.Array(topicPostItem),
  ),
  '/Home/pourTheme': declare({ id: id(NO_TOPIC) }, nothing()),

  // report and feedback
  '/Home/report': reportOf(int({ min: 1, fallback: 0, invalid: NO_POST })),
  '/Home/kuoliereport': reportOf(id(NO_POST)),
  /** The signed-in user's own reports and feedback, newest first. */
  '/mine/reports': declare({}, Type.Array(myReport)),

  // search
  '/Home/SearchforRecord': declare({}, strs()),
  '/Home/HotTable': declare({}, strs()),
  '/Home/searchfor': declare(
    {
      contents: text({ max: SEARCH_MAX, invalid: `搜索内容最多${SEARCH_MAX}个字` }),
      type: int({ min: 0, max: 5, fallback: 0, invalid: '搜索类型错误' }),
    },
    searchResult,
  ),
  /**
   * Forgets one earlier search (`contents`), or the whole history without it. The reference
   * server's own extension (README, "Extensions"): a server without it refuses, and the search
   * page keeps the history and shows what that server said.
   */
  '/Home/delSearchRecord': declare(
    { contents: optional(text({ max: SEARCH_MAX, invalid: `搜索内容最多${SEARCH_MAX}个字` })) },
    nothing(),
  ),

  // member home pages
  '/mine/space': declare({}, userSpace),
  '/Home/UserHomepage': declare(member, userSpace),
  '/mine/trends': declare({ ...paging(15) }, posts),
  '/Home/trends': declare({ ...member, ...paging(15) }, posts),
  '/mine/exhibition': declare({}, Type.Array(userExhibition)),
  '/Home/exhibition': declare(member, Type.Array(userExhibition)),
  '/mine/other': declare({}, topics),
  '/Home/other': declare(member, topics),

  // follows, fans, likes
  '/mine/Followers': declare({ ...paging(15) }, people),
  '/Home/Followers': declare({ ...member, ...paging(15) }, people),
  '/mine/Topicsofconcern': declare({}, topics),
  '/Home/Topicsofconcern': declare(member, topics),
  '/mine/Followedguests': declare({ ...paging(15) }, people),
  '/Home/Followedguests': declare({ ...member, ...paging(15) }, people),
  '/mine/Myfans': declare({ ...paging(20) }, people),
  '/Home/Myfans': declare({ ...member, ...paging(20) }, people),
  '/mine/mylike': declare({ ...paging(10) }, posts),

  // system messages
  '/mine/Message': declare({}, Type.Array(systemMessage)),
  '/mine/MessageDetailt': declare({ id: id('消息不存在') }, systemMessageDetail),
}

export type Banner = Static<typeof banner>
export type PostItem = Static<typeof postItem>
export type TopicPostItem = Static<typeof topicPostItem>
export type PostDetail = Static<typeof postDetail>
export type PostComment = Static<typeof postComment>
export type Topic = Static<typeof topic>
export type AssociationTopic = Static<typeof associationTopic>
export type TopicHome = Static<typeof topicHome>
export type TopicFilter = Static<typeof topicFilter>
export type PersonSummary = Static<typeof personSummary>
export type EventCard = Static<typeof eventCard>
export type SearchExhibition = Static<typeof searchExhibition>
export type UserExhibition = Static<typeof userExhibition>
export type UserSpace = Static<typeof userSpace>
export type SystemMessage = Static<typeof systemMessage>
export type SystemMessageDetail = Static<typeof systemMessageDetail>
export type MyReport = Static<typeof myReport>
export type SearchResult = Static<typeof searchResult>

export type CommunityEndpoints = EndpointsOf<typeof COMMUNITY>

/**
 * Community, people, search and messages: the home feed and its topics, post
 * details and comments, the composer, reports, search, member pages, follow and
 * fan lists, system messages.
 *
 * Ids are numbers in replies; the app sends them back as it received them.
 * Flags (`dzis`, `gzis`, `xitxx`) are the numbers 0 or 1.
 */
import type { Endpoint, NoBody } from './index'

type Num = string | number

/** Paging of list endpoints: `pageNo` from 1. */
export type Paging = {
  pageNo: Num
  pageSize: Num
}

/** An entry of a banner carousel. `type` "0" article (`content` is its markup), "1" event `bdid`, "2" toy `bdid`. */
export interface Banner {
  /** the entry's own id; an article too long for a page address is fetched by it */
  id: number
  img: string
  type: string
  content: string
  bdid: number | string
}

/** One post as every post list returns it. */
export interface PostItem {
  id: number
  userid: number
  avatar: string
  nickname: string
  /** 0 male, 1 female, anything else unknown */
  gender: number
  date: string
  title: string
  contents: string
  /** picture URLs; the first is the cover; empty for a post without pictures */
  img: string[]
  /** views */
  num: number
  /** comments */
  plnum: number
  /** 1 when the signed-in user likes the post */
  dzis: number
  dznum: number
}

/** One post of a topic's lists: the post item with its pictures also under `imgs`. */
export interface TopicPostItem extends PostItem {
  imgs: string[]
}

/** One post in full. */
export interface PostDetail extends PostItem {
  /** the picture URLs joined by "," ("" when none) */
  imgs: string
  city: string
  /** 1 when the signed-in user follows the author */
  gzis: number
}

export interface PostComment {
  id: number
  userid: number
  avatar: string
  nickname: string
  contents: string
  date: string
  dzis: number
  dznum: number
}

export interface Topic {
  id: number
  name: string
  htavatar: string
  introduction: string
  hotnum: number
  postnum: number
}

/** A topic as the composer's topic sheet offers it. */
export interface AssociationTopic extends Topic {
  /** posts under the topic */
  htnum: number
  /** followers of the topic */
  gznum: number
}

/** The header of a topic's page. */
export interface TopicHome extends Topic {
  /** 1 when the signed-in user follows the topic */
  gzis: number
  /** header background URL, "" for none */
  backimg: string
}

/** The three lists of the topic-list editor. */
export interface TopicFilter {
  myTheme: Topic[]
  tuijian: Topic[]
  pourTheme: Topic[]
}

/** One person in a list of people (members or guests). */
export interface PersonSummary {
  userid: number
  avatar: string
  nickname: string
  signature: string
  gender: number
  /** 1 when the signed-in user follows the person (search results carry it) */
  gzis?: number
}

/** What every list of events shows of one. */
export interface EventCard {
  id: number
  img: string
  name: string
  date: string
  city: string
  addname: string
}

/** An event as search lists it. */
export interface SearchExhibition extends EventCard {
  /** 1 show, 2 exhibition, 3 life */
  classification: number
}

/** An event on a member's page. */
export interface UserExhibition extends EventCard {
  /** 0 marks an exclusive event ("独家") */
  dujia: number
}

/** What `/Home/searchfor` returns for each `type`. */
export interface SearchResultByType {
  0: { ht: Topic[]; tz: PostItem[] }
  1: { result: SearchExhibition[] }
  2: { result: PostItem[] }
  3: { result: PersonSummary[] }
  4: { result: PersonSummary[] }
  5: { result: Topic[] }
}
export type SearchType = keyof SearchResultByType
export type SearchResult = SearchResultByType[SearchType]

/** The header of a member's home page. */
export interface UserSpace {
  avatar: string
  nickname: string
  gender: number
  /** the member's number */
  miaoth: string
  signature: string
  backimg: string
  miaozl: number
  paim: number
  guanzhu: number
  fensi: number
  /** another member's page only: 1 when the signed-in user follows the member */
  gzis?: number
}

export interface SystemMessage {
  id: number
  title: string
  date: string
  simple: string
  /** 1 unread */
  xitxx: number
}

export interface SystemMessageDetail {
  id: number
  title: string
  date: string
  /** rich text (HTML) */
  contant: string
}

/** Report or feedback about a post. `types` and `classification` are a label or 0. */
export type ReportBody = {
  Details: string
  types: Num
  classification: Num
  /** the post's id; empty on `/Home/report` for feedback about the app itself */
  id: Num
  imgs?: readonly string[]
}

/** One report or feedback as its reporter reads it back. */
export interface MyReport {
  id: number
  /** 'report' a post, 'card' a member's card, 'feedback' about the app */
  kind: string
  /** the post's id; 0 for feedback about the app */
  target: number
  types: string
  classification: string
  Details: string
  imgs: string[]
  date: string
}

export interface CommunityEndpoints {
  // home feed
  '/Home/pour': Endpoint<Paging, PostItem[]>
  '/Home/recommend': Endpoint<Paging, PostItem[]>
  '/Home/themehot': Endpoint<NoBody, Topic[]>
  '/Home/themeAll': Endpoint<NoBody, Topic[]>
  '/Home/themetrends': Endpoint<Paging & { id: Num }, PostItem[]>
  '/Home/locality': Endpoint<Paging & { city: string }, PostItem[]>
  '/Home/Banner': Endpoint<NoBody, Banner[]>
  /** The markup of an article entry of any carousel, by the entry's `id`. */
  '/Home/bannerArticle': Endpoint<{ id: Num }, { content: string }>
  '/Home/themetop': Endpoint<NoBody, Topic[]>
  '/Home/mytheme': Endpoint<NoBody, Topic[]>
  '/Home/likeupdates': Endpoint<{ id: Num }, null>

  // post detail and comments
  '/Home/Detail': Endpoint<{ id: Num }, PostDetail>
  '/Home/ViewComment': Endpoint<{ id: Num }, PostComment[]>
  '/Home/MineTheme': Endpoint<{ id: Num }, PostItem[]>
  '/Home/WriteaComment': Endpoint<{ contents: string; id: Num }, null>
  '/Home/likeComment': Endpoint<{ id: Num }, null>
  '/Home/pourUser': Endpoint<{ userid: Num }, null>
  /** Deletes one of the signed-in user's own posts. */
  '/Home/delPost': Endpoint<{ id: Num }, null>
  /** Deletes one of the signed-in user's own comments. */
  '/Home/delComment': Endpoint<{ id: Num }, null>

  // composer
  '/Home/associationtheme': Endpoint<NoBody, AssociationTopic[]>
  '/Home/release': Endpoint<{ city: string; contents: string; title: string; imgs?: readonly string[] }, null>

  // topics
  '/Home/Titlefiltering': Endpoint<NoBody, TopicFilter>
  '/Home/saveTitle': Endpoint<{ ids?: readonly Num[] }, null>
  '/Home/themeHome': Endpoint<{ id: Num }, TopicHome>
  '/Home/themeDetail': Endpoint<Paging & { city: string; id: Num; type: Num }, TopicPostItem[]>
  '/Home/themeHomeSearch': Endpoint<{ contents: string; id: Num }, TopicPostItem[]>
  '/Home/pourTheme': Endpoint<{ id: Num }, null>

  // report and feedback
  '/Home/report': Endpoint<ReportBody, null>
  '/Home/kuoliereport': Endpoint<ReportBody, null>
  /** The signed-in user's own reports and feedback, newest first. */
  '/mine/reports': Endpoint<NoBody, MyReport[]>

  // search
  '/Home/SearchforRecord': Endpoint<NoBody, string[]>
  '/Home/HotTable': Endpoint<NoBody, string[]>
  '/Home/searchfor': Endpoint<{ contents: string; type: Num }, SearchResult>
  /**
   * Forgets one earlier search (`contents`), or the whole history without it. The reference
   * server's own extension (README, "Extensions"): a server without it refuses, and the search
   * page keeps the history and shows what that server said.
   */
  '/Home/delSearchRecord': Endpoint<{ contents?: string }, null>

  // member home pages
  '/mine/space': Endpoint<NoBody, UserSpace>
  '/Home/UserHomepage': Endpoint<{ userid: Num }, UserSpace>
  '/mine/trends': Endpoint<Paging, PostItem[]>
  '/Home/trends': Endpoint<Paging & { userid: Num }, PostItem[]>
  '/mine/exhibition': Endpoint<NoBody, UserExhibition[]>
  '/Home/exhibition': Endpoint<{ userid: Num }, UserExhibition[]>
  '/mine/other': Endpoint<NoBody, Topic[]>
  '/Home/other': Endpoint<{ userid: Num }, Topic[]>

  // follows, fans, likes
  '/mine/Followers': Endpoint<Paging, PersonSummary[]>
  '/Home/Followers': Endpoint<Paging & { userid: Num }, PersonSummary[]>
  '/mine/Topicsofconcern': Endpoint<NoBody, Topic[]>
  '/Home/Topicsofconcern': Endpoint<{ userid: Num }, Topic[]>
  '/mine/Followedguests': Endpoint<Paging, PersonSummary[]>
  '/Home/Followedguests': Endpoint<Paging & { userid: Num }, PersonSummary[]>
  '/mine/Myfans': Endpoint<Paging, PersonSummary[]>
  '/Home/Myfans': Endpoint<Paging & { userid: Num }, PersonSummary[]>
  '/mine/mylike': Endpoint<Paging, PostItem[]>

  // system messages
  '/mine/Message': Endpoint<NoBody, SystemMessage[]>
  '/mine/MessageDetailt': Endpoint<{ id: Num }, SystemMessageDetail>
}

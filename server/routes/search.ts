import type { FastifyInstance } from 'fastify'
import type { SearchResult } from '../../contract/community.js'
import { currentUser, requireUser } from '../http/auth.js'
import { endpoint } from '../http/route.js'
import { int, text } from '../http/validate.js'
import { likePattern, searchPosts } from '../repo/posts.js'
import { searchPeople } from '../repo/people.js'
import { forgetSearches, hotLabels, rememberSearch, searchExhibitions, searchHistory } from '../repo/search.js'
import { searchTopics } from '../repo/topics.js'

export const SEARCH_MAX = 50
/** One reply is the whole result (the page does not page), so each kind is capped. */
const RESULTS = 30

/** Search of the six kinds, each user's search history and the hot labels. */
export default async function search(app: FastifyInstance) {
  const { db } = app

  // Signed out there is no history to show.
  endpoint(app, '/Home/SearchforRecord', (req) => {
    const user = currentUser(req)
    return user ? searchHistory(db, user.id) : []
  })

  endpoint(app, '/Home/HotTable', () => hotLabels(db))

  endpoint(app, '/Home/searchfor', (req, b) => {
    const contents = text(b, 'contents', { max: SEARCH_MAX, invalid: `搜索内容最多${SEARCH_MAX}个字` })
    const type = int(b, 'type', { min: 0, max: 5, fallback: 0, invalid: '搜索类型错误' })
    const user = currentUser(req)
    const me = user?.id ?? 0
    if (user && contents !== '') rememberSearch(db, user.id, contents)
    const like = likePattern(contents)
    const results: Record<number, () => SearchResult> = {
      0: () => ({ ht: searchTopics(db, like, 10), tz: searchPosts(db, me, contents, 20) }),
      1: () => ({ result: searchExhibitions(db, like, RESULTS) }),
      2: () => ({ result: searchPosts(db, me, contents, RESULTS) }),
      3: () => ({ result: searchPeople(db, me, like, true, RESULTS) }),
      4: () => ({ result: searchPeople(db, me, like, false, RESULTS) }),
      5: () => ({ result: searchTopics(db, like, RESULTS) }),
    }
    return results[type]!()
  })

  endpoint(app, '/Home/delSearchRecord', (req, b) => {
    const user = requireUser(req)
    const contents = text(b, 'contents', { max: SEARCH_MAX, invalid: `搜索内容最多${SEARCH_MAX}个字` })
    forgetSearches(db, user.id, contents === '' ? undefined : contents)
    return null
  })
}

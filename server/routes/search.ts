/*
 * Searches exhibitions, posts, people and topics, and keeps a search history for signed-in users.
 * Searching works signed out as well, because the handlers allow for currentUser finding nobody;
 * deleting history demands requireUser. A search stores its text first and then runs the query
 * chosen by type.
 */
import type { FastifyInstance } from 'fastify'
import type { SearchResult } from '../../contract/community.js'
import { currentUser, requireUser } from '../http/auth.js'
import { endpoint } from '../http/route.js'
import { likePattern, searchPosts } from '../repo/posts.js'
import { searchPeople } from '../repo/people.js'
import { forgetSearches, hotLabels, rememberSearch, searchExhibitions, searchHistory } from '../repo/search.js'
import { searchTopics } from '../repo/topics.js'

export { SEARCH_MAX } from '../../contract/community.js'
/** One reply is the whole result (the page does not page), so each kind is capped. */
const RESULTS = 30

/** Search of the six kinds, each user's search history and the hot labels. */
export default async function search(app: FastifyInstance) {
  const { db } = app

  // Signed out there is no history to show.
  endpoint(app, '/Home/SearchforRecord', async (req) => {
    const user = await currentUser(req)
    return user ? await searchHistory(db, user.id) : []
  })

  endpoint(app, '/Home/HotTable', async () => await hotLabels(db))

  endpoint(app, '/Home/searchfor', async (req, b) => {
    const { contents } = b
    const user = await currentUser(req)
    // 0 stands for a signed-out viewer, so the post and people queries still receive a number.
    const me = user?.id ?? 0
    // An empty search still runs below but is not remembered.
    if (user && contents !== '') await rememberSearch(db, user.id, contents)
    // Topic, exhibition and people queries take this pattern; searchPosts is given the raw text
    // instead.
    const like = likePattern(contents)
    // The entries are functions so that only the chosen type's queries run; holding the promises
    // themselves would start all of them on every search.
    const results: Record<number, () => Promise<SearchResult>> = {
      // Type 0 is the mixed result, asking for 10 topics under ht and 20 posts under tz, one query
      // after the other. The other types answer under result.
      0: async () => ({ ht: await searchTopics(db, like, 10), tz: await searchPosts(db, me, contents, 20) }),
      1: async () => ({ result: await searchExhibitions(db, like, RESULTS) }),
      2: async () => ({ result: await searchPosts(db, me, contents, RESULTS) }),
      3: async () => ({ result: await searchPeople(db, me, like, true, RESULTS) }),
      4: async () => ({ result: await searchPeople(db, me, like, false, RESULTS) }),
      5: async () => ({ result: await searchTopics(db, like, RESULTS) }),
    }
    // The ! relies on b.type being 0 to 5; a new type needs its own entry above, or this call
    // throws.
    return await results[b.type]!()
  })

  endpoint(
    app,
    '/Home/delSearchRecord',
    async (_req, b, user) => {
      await forgetSearches(db, user.id, b.contents === '' ? undefined : b.contents)
      return null
    },
    { caller: requireUser },
  )
}

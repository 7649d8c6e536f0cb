import type { PostComment, PostDetail } from '@contract'
import { computed, ref, shallowRef } from 'vue'
import { api } from '@/common/httpRequest'
import { pageUrl } from '@/pageLinks'
import { onLoad } from '@/platform/lifecycle'
import { useFirstLoad } from './useFirstLoad'
import { useMemberId } from './useMemberId'
import { useOneAtATime } from './useOneAtATime'
import { useCommentLikeToggle, useFollowToggle, useLikeToggle } from './usePostToggles'
import { shareByEntry } from './useShare'

/** Only the reply to the latest request of a kind is shown; an older one arriving late is dropped. */
function latestOnly() {
  let asked = 0
  return {
    ask: () => ++asked,
    isLatest: (ticket: number) => ticket === asked,
  }
}

export interface PostDetailOptions {
  /** What else a page asks again once a comment is accepted (the comments themselves are always asked). */
  afterSend?: () => unknown
}

/**
 * One post as its pages show it: the post, its comments, the comment box, the like and follow
 * toggles, the share and the report link. The post's id comes from the page's query. Each page
 * decides when to load what; the rules of sending and toggling are kept here once.
 */
export function usePostDetail(options: PostDetailOptions = {}) {
  const queryId = ref('')
  onLoad((query) => {
    queryId.value = query.id ?? ''
  })

  const post = shallowRef<Partial<PostDetail>>({})
  const comments = shallowRef<PostComment[]>([])
  /** Whether the comments have been answered once (a failure counts: the page stops waiting for them). */
  const commentsSettled = ref(false)
  const draft = ref('')
  const sendGuard = useOneAtATime()
  const firstLoad = useFirstLoad()
  const member = useMemberId()

  /** The post's own id once it has come, the query's until then. */
  const postId = () => post.value.id ?? queryId.value
  const pictures = computed(() =>
    (post.value.imgs ?? '')
      .split(',')
      .filter((u) => u.trim() !== ''),
  )
  const liked = computed(() => post.value.dzis !== undefined && post.value.dzis !== 0)
  /** Known to be someone else's post: one's own offers no follow. */
  const followOffered = computed(() => member.settled.value && !member.isMe(post.value.userid))
  const authorUrl = computed(() =>
    post.value.userid === undefined ? '' : pageUrl('pages/my/personalPag', { typePage: 'use', id: post.value.userid }),
  )
  const reportUrl = computed(() => pageUrl('pages/HomeOther/feedback', { id: postId() }))

  const postAsked = latestOnly()
  async function loadPost() {
    const ticket = postAsked.ask()
    firstLoad.asking()
    const r = await api.send('/Home/Detail', { id: queryId.value }, { on401: 'relaunch' })
    if (!postAsked.isLatest(ticket)) return
    if (r.ok) post.value = r.data
    firstLoad.took(r.ok)
  }

  const commentsAsked = latestOnly()
  async function loadComments() {
    const ticket = commentsAsked.ask()
    const r = await api.send('/Home/ViewComment', { id: postId() })
    if (!commentsAsked.isLatest(ticket)) return
    if (r.ok) comments.value = r.data
    commentsSettled.value = true
  }

  /**
   * Sends the box's text as typed (the server judges an empty one). One send at a time: a second
   * tap while one is out would post the comment twice. Accepted, the box empties (unless the user
   * has typed on meanwhile) and the comments are asked again; refused, the text stays.
   */
  const send = () =>
    sendGuard.once(async () => {
      const sent = draft.value
      const r = await api.send('/Home/WriteaComment', { contents: sent, id: postId() })
      if (!r.ok) return
      if (draft.value === sent) draft.value = ''
      await Promise.all([loadComments(), options.afterSend?.()])
    })

  const likeToggle = useLikeToggle()
  const followToggle = useFollowToggle()
  const commentLikeToggle = useCommentLikeToggle()

  /** The post's like flips on the server; the post is asked again for the flag it now has. */
  const like = () => likeToggle(postId(), loadPost)
  /** The author's follow flips on the server; the post is asked again for its `gzis`. */
  const follow = async () => (post.value.userid === undefined ? false : followToggle(post.value.userid, loadPost))
  const likeComment = (c: PostComment) => commentLikeToggle(c.id, loadComments)
  /** Shares the post from share-sheet entry `index`: its title and first picture. */
  const share = (index: number) => shareByEntry(index, post.value.title ?? '', pictures.value[0] ?? '')

  return {
    post,
    postState: firstLoad.state,
    pictures,
    liked,
    comments,
    commentsSettled,
    draft,
    sending: sendGuard.busy,
    followOffered,
    authorUrl,
    reportUrl,
    loadPost,
    loadComments,
    send,
    like,
    follow,
    likeComment,
    share,
    /** The id asked for, from the page's query. */
    queryId,
  }
}

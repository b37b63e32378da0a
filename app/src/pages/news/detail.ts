import type { ArticleCommentRecord, ArticleReplyRecord, ArticleView } from '@kelvo/contract/records/content'
import { reactive } from 'vue'
import { definePage } from '@/core/page'

/** The comment a post answers instead of the article. */
export interface ReplyTarget {
  id: number
  nickname: string
}

/** Up to this many replies show under a comment; more fold into an expand line. */
export const SHOWN_REPLIES = 3

/** A news article with its video, its comments and the bar to post one. */
export default definePage(({ call, $getTokens, $toast }) => {
  let id = ''

  const state = reactive({
    /** As delivered: the readers below take a missing comment list, video or reply list as none. */
    article: null as ArticleView | null,
    comment: '',
    target: null as ReplyTarget | null,
    /** Comments whose folded replies the user expanded. */
    expanded: [] as number[],
    get count(): number {
      return Number(this.article?.comment_list?.totalnum) || 0
    },
    get comments(): ArticleCommentRecord[] {
      const list = this.article?.comment_list?.list
      return Array.isArray(list) ? list : []
    },
    get video(): string {
      return this.article?.video_url?.video_url ?? ''
    },
  })

  async function load() {
    const res = await call('article/getContent', { token: $getTokens(), content_id: id })
    if (res.ok) state.article = res.data ?? null
  }

  const repliesOf = (c: ArticleCommentRecord) => (Array.isArray(c.huifu) ? c.huifu : [])

  return {
    state,
    onLoad(query: Record<string, string>) {
      id = query.id ?? ''
      return load()
    },
    /** The replies shown under a comment: all of up to three, or all once expanded; else none. */
    shownReplies(c: ArticleCommentRecord): ArticleReplyRecord[] {
      const replies = repliesOf(c)
      return replies.length <= SHOWN_REPLIES || state.expanded.includes(c.id) ? replies : []
    },
    /** The number on the expand line, 0 when the comment has none. */
    foldedReplies(c: ArticleCommentRecord): number {
      const n = repliesOf(c).length
      return n > SHOWN_REPLIES && !state.expanded.includes(c.id) ? n : 0
    },
    expand(c: ArticleCommentRecord) {
      if (!state.expanded.includes(c.id)) state.expanded.push(c.id)
    },
    /** A tap on a comment answers that comment. */
    replyTo(c: ArticleCommentRecord) {
      state.target = { id: c.id, nickname: c.nickname }
    },
    clearTarget() {
      state.target = null
    },
    async send() {
      const content = state.comment.trim()
      if (!content) return $toast('请输入回复内容')
      const target = state.target
      // a reply names its comment and not the article
      const res = await call('article/add', { token: $getTokens(), article_id: target ? '' : id, content, comment_id: target?.id })
      if (!res.ok) return
      state.comment = ''
      await load()
    },
  }
})

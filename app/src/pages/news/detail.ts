import { reactive } from 'vue'
import { definePage } from '@/core/page'

export interface ReplyRecord {
  logo_url: string
  nickname: string
  content: string
}

export interface CommentRecord {
  id: number
  logo_url: string
  nickname: string
  content: string
  create_time: string
  huifu?: ReplyRecord[]
}

export interface Article {
  title: string
  create_time_txt: string
  /** The body, an HTML fragment. */
  content: string
  /** Present when the article has a video; its own `video_url` is the address. */
  video_url?: { video_url: string } | null
  comment_list?: { totalnum?: number; list?: CommentRecord[] }
}

/** The comment a post answers instead of the article. */
export interface ReplyTarget {
  id: number
  nickname: string
}

/** Up to this many replies show under a comment; more fold into an expand line. */
export const SHOWN_REPLIES = 3

/** A news article with its video, its comments and the bar to post one. */
export default definePage(({ $ajax, $getTokens, $toast }) => {
  let id = ''

  const state = reactive({
    article: null as Article | null,
    comment: '',
    target: null as ReplyTarget | null,
    /** Comments whose folded replies the user expanded. */
    expanded: [] as number[],
    get count(): number {
      return Number(this.article?.comment_list?.totalnum) || 0
    },
    get comments(): CommentRecord[] {
      const list = this.article?.comment_list?.list
      return Array.isArray(list) ? list : []
    },
    get video(): string {
      return this.article?.video_url?.video_url ?? ''
    },
  })

  async function load() {
    let res
    try {
      res = await $ajax('article/getContent', { token: $getTokens(), content_id: id })
    } catch {
      return
    }
    if (Number(res.errno) !== 1000) return $toast(String(res.errmsg ?? ''))
    state.article = (res.data ?? null) as Article | null
  }

  const repliesOf = (c: CommentRecord) => (Array.isArray(c.huifu) ? c.huifu : [])

  return {
    state,
    onLoad(query: Record<string, string>) {
      id = query.id ?? ''
      return load()
    },
    /** The replies shown under a comment: all of up to three, or all once expanded; else none. */
    shownReplies(c: CommentRecord): ReplyRecord[] {
      const replies = repliesOf(c)
      return replies.length <= SHOWN_REPLIES || state.expanded.includes(c.id) ? replies : []
    },
    /** The number on the expand line, 0 when the comment has none. */
    foldedReplies(c: CommentRecord): number {
      const n = repliesOf(c).length
      return n > SHOWN_REPLIES && !state.expanded.includes(c.id) ? n : 0
    },
    expand(c: CommentRecord) {
      if (!state.expanded.includes(c.id)) state.expanded.push(c.id)
    },
    /** A tap on a comment answers that comment. */
    replyTo(c: CommentRecord) {
      state.target = { id: c.id, nickname: c.nickname }
    },
    clearTarget() {
      state.target = null
    },
    async send() {
      const content = state.comment.trim()
      if (!content) return $toast('请输入恢复内容')
      const target = state.target
      let res
      try {
        // a reply names its comment and not the article
        res = await $ajax('article/add', { token: $getTokens(), article_id: target ? '' : id, content, comment_id: target?.id })
      } catch {
        return
      }
      if (Number(res.errno) !== 1000) return $toast(String(res.errmsg ?? ''))
      state.comment = ''
      await load()
    },
  }
})

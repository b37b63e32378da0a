import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { authorOf, type Author } from '../accounts/users.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import { userText } from '../texts/user-text.ts'

export const ArticleCommentMessages = {
  empty: '请输入评论内容',
  tooLong: '评论内容过长',
  noArticle: '文章不存在',
  noComment: '评论不存在',
  commented: '评论成功',
  replied: '回复成功',
} as const

const COMMENT_LIMIT = 500
/** Comments an article shows at most, newest first; the total still counts them all. */
export const SHOWN_COMMENTS = 100

export interface ArticleReply {
  author: Author | undefined
  content: string
}

export interface ArticleComment extends ArticleReply {
  id: number
  createdAt: number
  /** Every reply, oldest first. */
  replies: ArticleReply[]
}

/**
 * `total` counts the article's comments, not their replies: each reply shows under its comment
 * (the app folds more than three into "展开 N 条回复"), so the count matches the entries of the list.
 */
export interface ArticleComments {
  total: number
  /** Newest first, at most SHOWN_COMMENTS. */
  comments: ArticleComment[]
}

/** Comments and all their replies in two queries, however many there are. */
export async function articleComments(db: Kysely<Database>, articleId: number): Promise<ArticleComments> {
  const comments = await db
    .selectFrom('article_comments as c')
    .leftJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.content', 'c.created_at', 'c.user_id', 'u.nickname', 'u.avatar'])
    .select((eb) => eb.fn.countAll<number>().over().as('total'))
    .where('c.article_id', '=', articleId)
    .where('c.parent_id', 'is', null)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(SHOWN_COMMENTS)
    .execute()
  if (comments.length === 0) return { total: 0, comments: [] }

  const replies = await db
    .selectFrom('article_comments as c')
    .leftJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.parent_id', 'c.content', 'c.user_id', 'u.nickname', 'u.avatar'])
    .where('c.parent_id', 'in', comments.map((c) => c.id))
    .orderBy('c.created_at')
    .orderBy('c.id')
    .execute()
  const repliesOf = new Map<number, ArticleReply[]>()
  for (const r of replies) {
    const list = repliesOf.get(r.parent_id as number) ?? []
    list.push({ author: authorOf(r), content: r.content })
    repliesOf.set(r.parent_id as number, list)
  }

  return {
    total: Number(comments[0]?.total ?? 0),
    comments: comments.map((c) => ({
      id: c.id,
      author: authorOf(c),
      content: c.content,
      createdAt: c.created_at,
      replies: repliesOf.get(c.id) ?? [],
    })),
  }
}

export interface NewComment {
  userId: number
  /** The article commented on; with `commentId` as well, the comment must be one of this article's. */
  articleId?: number
  /** The comment replied to. */
  commentId?: number
  content: string | undefined
  now: number
}

/**
 * A comment on a published article, or a reply to one of its comments. Replies stay one level deep: a
 * reply to a reply joins the thread of the comment it answers.
 */
export async function addArticleComment(db: Kysely<Database>, input: NewComment): Promise<Outcome<{ id: number; reply: boolean }>> {
  const content = userText(input.content, COMMENT_LIMIT, ArticleCommentMessages)
  if (!content.ok) return content

  let articleId: number
  let parentId: number | null = null
  if (input.commentId !== undefined) {
    const target = await db
      .selectFrom('article_comments as c')
      .innerJoin('articles as a', 'a.id', 'c.article_id')
      .select(['c.id', 'c.parent_id', 'c.article_id'])
      .where('c.id', '=', input.commentId)
      .where('a.published', '=', 1)
      .executeTakeFirst()
    if (!target || (input.articleId !== undefined && target.article_id !== input.articleId)) {
      return failure(ArticleCommentMessages.noComment)
    }
    articleId = target.article_id
    parentId = target.parent_id ?? target.id
  } else if (input.articleId !== undefined) {
    const article = await db
      .selectFrom('articles')
      .select('id')
      .where('id', '=', input.articleId)
      .where('published', '=', 1)
      .executeTakeFirst()
    if (!article) return failure(ArticleCommentMessages.noArticle)
    articleId = article.id
  } else {
    return failure(ArticleCommentMessages.noArticle)
  }

  const row = await db
    .insertInto('article_comments')
    .values({ article_id: articleId, parent_id: parentId, user_id: input.userId, content: content.value, created_at: input.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return success({ id: row.id, reply: parentId !== null })
}

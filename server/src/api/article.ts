import { Type as T } from '@sinclair/typebox'
import { ArticleMessages, articleSummaries, articleView } from '../domain/articles/articles.ts'
import { addArticleComment, ArticleCommentMessages } from '../domain/articles/comments.ts'
import { family } from '../http/endpoint.ts'
import { Id } from '../http/params.ts'
import { badParams, ok, refuse } from '../http/result.ts'

export default family((endpoint) => {
  endpoint(
    'article/getContentList',
    { auth: 'optional', params: T.Object({ type_id: T.Optional(Id) }) },
    async ({ db, params, baseUrl, config }) => ok(await articleSummaries(db, { categoryId: params.type_id, baseUrl, tz: config.tz })),
  )

  endpoint('article/getContent', { auth: 'optional', params: T.Object({ content_id: Id }) }, async ({ db, params, baseUrl, config }) => {
    const article = await articleView(db, params.content_id, { baseUrl, tz: config.tz })
    return article ? ok(article) : refuse(ArticleMessages.missing)
  })

  // `article_id` comments on the article; `comment_id` replies to one of its comments.
  endpoint(
    'article/add',
    {
      auth: 'user',
      // A generous bound: an over-long comment gets the rule's own message, not "参数错误".
      params: T.Object({ article_id: T.Optional(Id), comment_id: T.Optional(Id), content: T.Optional(T.String({ maxLength: 20_000 })) }),
    },
    async ({ db, user, params, now }) => {
      if (params.article_id === undefined && params.comment_id === undefined) return badParams()
      const added = await addArticleComment(db, {
        userId: user.id,
        articleId: params.article_id,
        commentId: params.comment_id,
        content: params.content,
        now,
      })
      if (!added.ok) return refuse(added.message)
      return ok(undefined, added.value.reply ? ArticleCommentMessages.replied : ArticleCommentMessages.commented)
    },
  )
})

/*
 * Serves the article list and single articles to anyone, and takes comments from signed-in users.
 * Domain results pass through the wire mappers together with display settings derived from the
 * call.
 */
import { articleListings, articlePage } from '../domain/articles/articles.ts'
import { addArticleComment, ArticleCommentMessages } from '../domain/articles/comments.ts'
import { family } from '../http/endpoint.ts'
import { badParams, ok } from '../http/result.ts'
import { fromOutcome, nothing } from './reply.ts'
import { articleSummary, articleView } from './wire/content.ts'
import { displayOf } from './wire/display.ts'

export default family((endpoint) => {
  endpoint('article/getContentList', { auth: 'optional' }, async (ctx) => {
    // Worked out once for the whole list, since it depends on the call and not on the article.
    const display = displayOf(ctx)
    return ok((await articleListings(ctx.db, ctx.params.type_id)).map((a) => articleSummary(a, display)))
  })

  endpoint('article/getContent', { auth: 'optional' }, async (ctx) =>
    fromOutcome(await articlePage(ctx.db, ctx.params.content_id), (page) => articleView(page, displayOf(ctx))),
  )

  // `article_id` comments on the article; `comment_id` replies to one of its comments.
  endpoint('article/add', { auth: 'user' }, async ({ db, user, params, now }) => {
    // At least one of the ids must be present. If both are, both are passed on and
    // addArticleComment settles which counts.
    if (params.article_id === undefined && params.comment_id === undefined) return badParams()
    const added = await addArticleComment(db, {
      userId: user.id,
      articleId: params.article_id,
      commentId: params.comment_id,
      content: params.content,
      now,
    })
    // The wording follows what was stored, as the outcome's `reply` tells, not which id the
    // request carried.
    const errmsg = added.ok && added.value.reply ? ArticleCommentMessages.replied : ArticleCommentMessages.commented
    return fromOutcome(added, nothing, errmsg)
  })
})

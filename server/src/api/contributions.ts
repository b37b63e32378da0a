/*
 * Three signed-in endpoints through which a user writes on a question. Each passes the caller's id
 * and the text in `remark` to the domain and answers without `data`: the shared submitted message
 * on success, the domain's own message on a refusal.
 */
import { addExplanation, ContributionMessages, reportError, rewriteExplanation } from '../domain/contributions/contributions.ts'
import { family } from '../http/endpoint.ts'
import { fromOutcome, nothing } from './reply.ts'

/** Error reports and explanations users write on questions. */
export default family((endpoint) => {
  endpoint('cate/add_jiucuo', { auth: 'user' }, async ({ db, user, params, now }) =>
    fromOutcome(
      await reportError(db, { userId: user.id, questionId: params.title_id, setId: params.type_id, text: params.remark, now }),
      nothing,
      ContributionMessages.submitted,
    ),
  )

  endpoint('cate/add_jiexi', { auth: 'user' }, async ({ db, user, params, now }) =>
    fromOutcome(await addExplanation(db, { userId: user.id, questionId: params.title_id, text: params.remark, now }), nothing, ContributionMessages.submitted),
  )

  // `id` is the explanation being rewritten, not a question as `title_id` is above.
  endpoint('cate/update_jiexi', { auth: 'user' }, async ({ db, user, params, now }) =>
    fromOutcome(await rewriteExplanation(db, { userId: user.id, explanationId: params.id, text: params.remark, now }), nothing, ContributionMessages.submitted),
  )
})

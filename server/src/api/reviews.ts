import type { ReviewEntry } from '@kelvo/contract/records/bank'
import { deleteEntries, reviewCategories, reviewEntries, reviewQuestions, ReviewMessages, type BookScope, type ReviewBook } from '../domain/practice/reviews.ts'
import { family, type CallContext } from '../http/endpoint.ts'
import { ok } from '../http/result.ts'
import { fromOutcome, nothing } from './reply.ts'
import { reviewCategoryRecord, reviewEntryRecord, reviewList } from './wire/bank.ts'
import { displayOf } from './wire/display.ts'

/** A favourites page holds at least one entry and at most this many, whatever the app asks for. */
const MAX_PAGE_SIZE = 100

const scope = (ctx: CallContext<{ suoyin_id?: number }, 'user', true>, book: ReviewBook): BookScope => ({
  book,
  userId: ctx.user.id,
  departmentId: ctx.keshiId,
  bankId: ctx.params.suoyin_id,
})

/** "3,8,15" as ids; the contract has checked its shape. */
const idsOf = (list: string | undefined): number[] => (list === undefined ? [] : list.split(',').map(Number))

const entries = (list: Awaited<ReturnType<typeof reviewEntries>>): ReviewEntry[] => list.map(reviewEntryRecord)

// The wrong-question book and the favourites: categories by bank, lists in the order of their reviews
// (row n is index n-1 of the review opened from it), and deletion of the caller's own entries.
export default family((endpoint) => {
  endpoint('cate/errorlist_cate', { auth: 'user', department: true }, async ({ db, user, keshiId }) =>
    ok((await reviewCategories(db, 'wrong', user.id, keshiId)).map(reviewCategoryRecord)),
  )

  endpoint('cate/errorlist', { auth: 'user', department: true }, async (ctx) => ok(entries(await reviewEntries(ctx.db, scope(ctx, 'wrong')))))

  endpoint('cate/tiku_detail', { auth: 'user', department: true }, async (ctx) =>
    ok(reviewList(await reviewQuestions(ctx.db, scope(ctx, 'wrong')), 'wrong', displayOf(ctx))),
  )

  endpoint('member/tiku_del', { auth: 'user' }, async ({ db, user, params }) =>
    fromOutcome(await deleteEntries(db, 'wrong', user.id, idsOf(params.id)), nothing, ReviewMessages.deleted),
  )

  endpoint('cate/likelist_cate', { auth: 'user', department: true }, async ({ db, user, keshiId }) =>
    ok((await reviewCategories(db, 'favourites', user.id, keshiId)).map(reviewCategoryRecord)),
  )

  endpoint('cate/likelist', { auth: 'user', department: true }, async (ctx) => {
    const page = { page: ctx.params.page, size: Math.min(ctx.params.pagesize, MAX_PAGE_SIZE) }
    return ok(entries(await reviewEntries(ctx.db, scope(ctx, 'favourites'), page)))
  })

  endpoint('cate/tiku_shoucang_detail', { auth: 'user', department: true }, async (ctx) =>
    ok(reviewList(await reviewQuestions(ctx.db, scope(ctx, 'favourites')), 'favourites', displayOf(ctx))),
  )

  endpoint('member/collect_del', { auth: 'user' }, async ({ db, user, params }) =>
    fromOutcome(await deleteEntries(db, 'favourites', user.id, idsOf(params.id)), nothing, ReviewMessages.deleted),
  )
})

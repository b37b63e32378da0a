import type { ReviewCategory, ReviewEntry } from '@kelvo/contract/records/bank'
import type { Answer, Call } from '@/core/calls'
import type { PageWithQuery } from '@/core/routes'
import type { PracticeType } from './modes'

/** How many favourites a page of the list holds. */
export const FAVOURITES_PAGE_SIZE = 10

/**
 * The wrong-question book and the favourites: each a category page, a question list that deletes in
 * its own way, and the review mode its rows open.
 */
export interface Book {
  /** The category page's list page. */
  readonly listPage: Extract<PageWithQuery, 'pages/wrong-question/wrong-question2' | 'pages/collect/collect2'>
  /** The practice review a row opens. */
  readonly review: Extract<PracticeType, 4 | 5>
  categories(call: Call, token: string): Promise<Answer<ReviewCategory[]>>
  /** One page of a category (the whole category where the list is not paged). */
  entries(call: Call, token: string, categoryId: number, page: number): Promise<Answer<ReviewEntry[]>>
  /** The list asks for a further page when the user reaches its bottom. */
  readonly paged: boolean
  /** What names an entry to the deletion. */
  readonly deleteBy: 'id' | 'title_id'
  remove(call: Call, token: string, ids: string): Promise<Answer<unknown>>
  /**
   * "完成" always leaves edit mode first (wrong questions), or only once something is sent, so that
   * "完成" with nothing selected stays in edit mode (favourites).
   */
  readonly doneLeavesEditFirst: boolean
}

export const WRONG_BOOK: Book = {
  listPage: 'pages/wrong-question/wrong-question2',
  review: 4,
  // page 1 of 1000: every category at once
  categories: (call, token) => call('cate/errorlist_cate', { token, page: 1, pagesize: 1000 }),
  entries: (call, token, categoryId) => call('cate/errorlist', { token, suoyin_id: categoryId }),
  paged: false,
  deleteBy: 'id',
  remove: (call, token, ids) => call('member/tiku_del', { token, id: ids }),
  doneLeavesEditFirst: true,
}

export const FAVOURITES: Book = {
  listPage: 'pages/collect/collect2',
  review: 5,
  categories: (call, token) => call('cate/likelist_cate', { token }),
  entries: (call, token, categoryId, page) => call('cate/likelist', { token, page, pagesize: FAVOURITES_PAGE_SIZE, suoyin_id: categoryId }),
  paged: true,
  deleteBy: 'title_id',
  remove: (call, token, ids) => call('member/collect_del', { token, id: ids }),
  doneLeavesEditFirst: false,
}

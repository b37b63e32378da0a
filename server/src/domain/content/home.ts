import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { newestArticles, type Headline } from '../articles/articles.ts'
import { recommendedGoods, type GoodsTeaser } from '../goods/goods.ts'
import { daysUntil } from './exam-date.ts'

/** A slide of the home carousel. */
export interface Banner {
  /** Stored path. */
  picture: string
  /** Where a tap leads: 1 bank tab, 2 video tab, 3 goods tab, 4 one goods (`argument` is its id), 5 the news list. */
  jump: number
  argument: string
}

/** A question set the user follows. */
export interface Follow {
  setId: number
  setName: string
  departmentId: number
}

export interface Home {
  banners: Banner[]
  news: Headline[]
  goods: GoodsTeaser[]
  follows: Follow[]
  /** Whole days until the user's exam date; 0 when none is set or it is past. */
  daysToExam: number
}

const NEWS_ON_HOME = 10

export async function homeBanners(db: Kysely<Database>): Promise<Banner[]> {
  const rows = await db.selectFrom('banners').select(['picture', 'jump', 'argument']).orderBy('sort_order').orderBy('id').execute()
  return rows.map((b) => ({ picture: b.picture, jump: b.jump, argument: b.argument }))
}

/** The sets a user follows (`member/follow_add`), newest first; sets a re-import retired are left out. */
export async function followedSets(db: Kysely<Database>, userId: number): Promise<Follow[]> {
  const rows = await db
    .selectFrom('followed_sets as f')
    .innerJoin('bank_nodes as n', 'n.id', 'f.set_id')
    .select(['n.id', 'n.name', 'n.department_id'])
    .where('f.user_id', '=', userId)
    .where('n.retired', '=', 0)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .execute()
  return rows.map((r) => ({ setId: r.id, setName: r.name, departmentId: r.department_id }))
}

/** Everything the home tab shows; a visitor gets the same minus what is personal. */
export async function homeContent(db: Kysely<Database>, viewer: { user: { id: number } | undefined; now: number; tz: string }): Promise<Home> {
  const { user } = viewer
  const [banners, news, goods, follows, examDate] = await Promise.all([
    homeBanners(db),
    newestArticles(db, NEWS_ON_HOME),
    recommendedGoods(db),
    user ? followedSets(db, user.id) : Promise.resolve([]),
    user ? db.selectFrom('users').select('exam_date').where('id', '=', user.id).executeTakeFirst() : undefined,
  ])
  return { banners, news, goods, follows, daysToExam: daysUntil(examDate?.exam_date, viewer.now, viewer.tz) }
}

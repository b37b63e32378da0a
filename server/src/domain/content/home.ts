import type { Kysely } from 'kysely'
import type { Database, User } from '../../db/schema.ts'
import { newestArticles, type NewsItem } from '../articles/articles.ts'
import { absoluteUrl } from '../bank/display.ts'
import { recommendedGoods, type GoodsSummary } from '../goods/goods.ts'
import { daysUntil } from './exam-date.ts'

export interface BannerRecord {
  pic_url: string
  /** The app's jump: 1 bank tab, 2 video tab, 3 goods tab, 4 one goods (`content` is its id), 5 the news list. */
  gourl: number
  content: string
}

export interface FollowedSet {
  /** The question set's id. */
  id: number
  title: string
  /** Its department, so a list can keep to the chosen one. */
  keshi_id: number
}

export interface HomeData {
  placelist: BannerRecord[]
  zixun: NewsItem[]
  goods_list: GoodsSummary[]
  my_fllow: FollowedSet[]
  daojishi: number
}

const NEWS_ON_HOME = 10

export async function banners(db: Kysely<Database>, baseUrl: string): Promise<BannerRecord[]> {
  const rows = await db.selectFrom('banners').select(['picture', 'jump', 'argument']).orderBy('sort_order').orderBy('id').execute()
  return rows.map((b) => ({ pic_url: absoluteUrl(baseUrl, b.picture), gourl: b.jump, content: b.argument }))
}

/** The sets a user follows (`member/follow_add`), newest first; sets a re-import retired are left out. */
export async function followedSets(db: Kysely<Database>, userId: number): Promise<FollowedSet[]> {
  const rows = await db
    .selectFrom('followed_sets as f')
    .innerJoin('bank_nodes as n', 'n.id', 'f.set_id')
    .select(['n.id', 'n.name', 'n.department_id'])
    .where('f.user_id', '=', userId)
    .where('n.retired', '=', 0)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .execute()
  return rows.map((r) => ({ id: r.id, title: r.name, keshi_id: r.department_id }))
}

/** Everything the home tab shows; a visitor gets the same minus what is personal. */
export async function homeData(
  db: Kysely<Database>,
  viewer: { user: User | undefined; baseUrl: string; now: number; tz: string },
): Promise<HomeData> {
  const { user, baseUrl } = viewer
  const [placelist, zixun, goods, follows] = await Promise.all([
    banners(db, baseUrl),
    newestArticles(db, NEWS_ON_HOME),
    recommendedGoods(db, baseUrl),
    user ? followedSets(db, user.id) : Promise.resolve([]),
  ])
  return {
    placelist,
    zixun,
    goods_list: goods,
    my_fllow: follows,
    daojishi: daysUntil(user?.exam_date, viewer.now, viewer.tz),
  }
}

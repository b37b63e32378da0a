/*
 * Fills the shop and news with demo content in a fixed order: goods, banners, articles, the
 * announcement and the demo account's welcome. Goods come first because they yield a map from
 * catalogue key to new id, which the banners need to point at a package. One timestamp, taken at
 * the start, is shared by the whole run. Each part looks for what is already stored before it adds
 * its own, so the step can run again on a filled database.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { findUserByMobile } from '../domain/accounts/users.ts'
import { newsCategory } from '../domain/articles/articles.ts'
import { publishArticle } from '../domain/articles/publish.ts'
import { storeContentFile } from '../domain/content/files.ts'
import { isContentTextSet, setAnnouncement } from '../domain/content/texts.ts'
import { addGoods, goodsCategoryId } from '../domain/goods/goods.ts'
import { postMessage } from '../domain/messages/messages.ts'
import { DAY } from '../domain/time.ts'
import { demoArticles, demoBanners, demoGoods, goodsCategories, newsCategories, welcomeMessage } from './content/catalog.ts'
import { microscopeClip } from './content/clip.ts'
import { DEMO_MOBILE } from './demo-account.ts'
import { SEED_DIR } from './folder.ts'
import type { SeedContext, SeedStep } from './index.ts'

/**
 * Root of the files read here: pictures/, articles/ and announcement.html.
 */
export const DEMO_CONTENT_DIR = path.join(SEED_DIR, 'content')
const picture = (name: string) => path.join(DEMO_CONTENT_DIR, 'pictures', name)

/**
 * Rounding is needed because the product is not exact in floating point: 19.9 * 100 gives
 * 1989.9999999999998, which must become 1990.
 */
const fen = (yuan: number) => Math.round(yuan * 100)

/** Goods go in only into a shop without any, so an operator's catalogue is never mixed with the demo one. */
async function seedGoods({ db, config, log }: SeedContext, now: number): Promise<Map<string, number>> {
  // Stays empty when the shop already has goods; seedBanners then finds no id for a slide that
  // names goods and leaves that slide out.
  const ids = new Map<string, number>()
  const existing = await db.selectFrom('goods').select('id').limit(1).execute()
  if (existing.length > 0) return ids
  for (const name of goodsCategories) await goodsCategoryId(db, name, now)
  // The order of demoGoods counts twice: it gives the sort order, from 1, and a package finds the
  // ids of its parts only if they were added in earlier rounds.
  for (const [i, g] of demoGoods.entries()) {
    const stored = await storeContentFile(config.dataDir, picture(g.picture), 'picture')
    // Money-only prices matter only beside a points price; without one they equal the unit prices.
    const ios = g.iosPrice ?? g.price
    // Two price sets go in. The papers cost 29.9 with 300 points or 39.9 in money alone, so
    // directbuy and ios are 2990, all and allIos 3990. The atlas has no points price but an
    // iosPrice of 25, so directbuy and all are 1990, ios and allIos 2500, and points 0.
    const id = await addGoods(
      db,
      {
        categoryId: await goodsCategoryId(db, g.category, now),
        title: g.title,
        shortInfo: g.shortInfo,
        thumbnail: stored,
        pictures: [stored],
        description: g.description,
        kind: g.kind,
        prices: {
          directbuy: fen(g.price),
          ios: fen(ios),
          all: fen(g.points ? g.points.moneyOnly : g.price),
          allIos: fen(g.points ? (g.points.moneyOnlyIos ?? g.points.moneyOnly) : ios),
          points: g.points?.points ?? 0,
        },
        stock: g.stock,
        sales: g.sales,
        recommended: g.recommended,
        sortOrder: i + 1,
        items: g.items?.map((key) => ids.get(key) as number),
      },
      now,
    )
    ids.set(g.key, id)
  }
  log(`goods added: ${demoGoods.length}`)
  return ids
}

/**
 * One stored banner of whatever origin is enough to skip the whole set. The `goods` map must come
 * from seedGoods of the same run, since it holds ids only for goods added just then.
 */
async function seedBanners({ db, config, log }: SeedContext, goods: Map<string, number>, now: number): Promise<void> {
  const existing = await db.selectFrom('banners').select('id').limit(1).execute()
  if (existing.length > 0) return
  let order = 0
  for (const b of demoBanners) {
    // A slide that opens demo goods needs them; without (the shop had goods of its own) it is left out.
    const argument = b.goods === undefined ? '' : String(goods.get(b.goods) ?? '')
    // Skipping before the picture is stored and before `order` goes up leaves no gap: without demo
    // goods the other three slides are numbered 1, 2 and 3.
    if (b.goods !== undefined && argument === '') continue
    const stored = await storeContentFile(config.dataDir, picture(b.picture), 'picture')
    await db.insertInto('banners').values({ picture: stored, jump: b.jump, argument, sort_order: ++order, created_at: now }).execute()
  }
  log(`banners added: ${order}`)
}

async function seedArticles({ db, config, log }: SeedContext, now: number): Promise<void> {
  for (const name of newsCategories) await newsCategory(db, name, now)
  // mkdtemp does not create missing parents, so the data folder has to exist first.
  await mkdir(config.dataDir, { recursive: true })
  const scratch = await mkdtemp(path.join(config.dataDir, 'seed-'))
  try {
    let added = 0
    for (const a of demoArticles) {
      let video: string | undefined
      if (a.clip) {
        video = path.join(scratch, 'microscope.mp4')
        // The clip is drawn and written on each run, before publishArticle reports whether the
        // article was added.
        await writeFile(video, microscopeClip())
      }
      const published = await publishArticle(
        db,
        config.dataDir,
        {
          file: path.join(DEMO_CONTENT_DIR, 'articles', a.file),
          category: a.category,
          cover: a.cover === undefined ? undefined : picture(a.cover),
          video,
          mustRead: a.mustRead === true,
          keepExisting: true,
        },
        now - a.daysAgo * DAY,
      )
      // With keepExisting set, a later run may add nothing; the count then stays 0 and no line is
      // logged.
      if (published.action === 'added') added++
    }
    if (added > 0) log(`articles published: ${added}`)
  } finally {
    // Runs after a failed publish too. The awaits above matter: the clip may go only once
    // publishArticle has finished with it.
    await rm(scratch, { recursive: true, force: true })
  }
}

async function seedAnnouncement(db: Kysely<Database>, log: (line: string) => void, now: number): Promise<void> {
  // Once an operator set (or cleared) it, the announcement is theirs.
  if (await isContentTextSet(db, 'announcement')) return
  const html = await readFile(path.join(DEMO_CONTENT_DIR, 'announcement.html'), 'utf8')
  await setAnnouncement(db, { html, title: '平台公告' }, now)
  log('announcement set')
}

async function seedWelcome(db: Kysely<Database>, log: (line: string) => void, now: number): Promise<void> {
  const user = await findUserByMobile(db, DEMO_MOBILE)
  if (!user) return
  // The title is what marks the welcome as sent, so a changed title in the catalogue would post a
  // second message to the same account.
  const sent = await db.selectFrom('messages').select('id').where('user_id', '=', user.id).where('title', '=', welcomeMessage.title).executeTakeFirst()
  if (sent) return
  await postMessage(db, user.id, welcomeMessage.title, welcomeMessage.text, now)
  log('welcome message posted to the demo account')
}

/** Banners, news, the announcement, goods and the demo account's welcome; only what is missing is added. */
export const demoContent: SeedStep = {
  name: 'content',
  async run(ctx) {
    const now = Date.now()
    const goods = await seedGoods(ctx, now)
    await seedBanners(ctx, goods, now)
    await seedArticles(ctx, now)
    await seedAnnouncement(ctx.db, ctx.log, now)
    await seedWelcome(ctx.db, ctx.log, now)
  },
}

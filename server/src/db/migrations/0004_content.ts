/*
 * Adds the editorial content (banners, news and its comments), messages to users, and the goods
 * catalogue, plus an exam date on users. News and goods follow the same pattern: a category table
 * with unique names is created first, then the items that refer to it, then the rows that hang
 * from an item. Listing indexes put the filter columns first and the ordering column last.
 * Defaults such as an empty string or '[]' spare readers a null check on optional text. down
 * undoes it from the leaves upward.
 */
import { sql, type Kysely } from 'kysely'
import { identity } from '../columns.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // `YYYY-MM-DD`: a calendar day, not a moment, so the countdown never shifts with the time zone.
  await db.schema.alterTable('users').addColumn('exam_date', 'text').execute()

  // argument may be left out and is then an empty string, while jump has no default and must be
  // given.
  await identity(db, db.schema.createTable('banners'))
    .addColumn('picture', 'text', (c) => c.notNull())
    .addColumn('jump', 'integer', (c) => c.notNull())
    .addColumn('argument', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await identity(db, db.schema.createTable('news_categories'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // An insert that names neither flag yields a published article that is not a must-read. A
  // category cannot be deleted while articles refer to it, since category_id has no delete action.
  await identity(db, db.schema.createTable('articles'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('news_categories.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('summary', 'text', (c) => c.notNull())
    .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('video', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('must_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('published', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('published_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    // Publishing a title again in its category updates that article rather than adding a twin.
    .addUniqueConstraint('articles_category_title', ['category_id', 'title'])
    .execute()
  // Serves the list across categories: published is fixed, and published_at gives the order.
  await db.schema.createIndex('articles_published_at').on('articles').columns(['published', 'published_at']).execute()
  // The same list within one category. The unique constraint's index also starts with category_id
  // but continues by title, so it cannot supply the time order.
  await db.schema
    .createIndex('articles_category_published_at')
    .on('articles')
    .columns(['category_id', 'published', 'published_at'])
    .execute()

  // A reply is a comment with a parent; replies hang one level deep, under a comment of the same article.
  await identity(db, db.schema.createTable('article_comments'))
    .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
    .addColumn('parent_id', 'integer', (c) => c.references('article_comments.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Top-level comments have a null parent_id, so for article 5 they lie together in time order,
  // apart from the replies.
  await db.schema
    .createIndex('article_comments_article_created')
    .on('article_comments')
    .columns(['article_id', 'parent_id', 'created_at'])
    .execute()
  // Reads the replies to one comment by time. It also serves the cascade, as deleting a comment
  // deletes its replies.
  await db.schema.createIndex('article_comments_parent_id').on('article_comments').columns(['parent_id', 'created_at']).execute()
  // An article comment stays when its author's account is deleted; this index finds the rows whose
  // user_id has to be set to null.
  await db.schema.createIndex('article_comments_user_id').on('article_comments').column('user_id').execute()

  // Messages belong to one user and are deleted with the account, unlike comments.
  await identity(db, db.schema.createTable('messages'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('messages_user_created').on('messages').columns(['user_id', 'created_at']).execute()

  // Must exist before goods, whose category_id refers to it. That column is nullable, so goods may
  // have no category, whereas an article must have one.
  await identity(db, db.schema.createTable('goods_categories'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // Prices in fen per platform, points as whole numbers; stock and sales change only by conditional updates.
  await identity(db, db.schema.createTable('goods'))
    .addColumn('category_id', 'integer', (c) => c.references('goods_categories.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('short_info', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('thumbnail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('directbuy_price', 'integer', (c) => c.notNull())
    .addColumn('ios_price', 'integer', (c) => c.notNull())
    .addColumn('all_price', 'integer', (c) => c.notNull())
    .addColumn('all_ios_price', 'integer', (c) => c.notNull())
    .addColumn('points_price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('recommended', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('goods_kind', sql`kind in (0, 1, 2)`)
    .addCheckConstraint('goods_amounts', sql`stock >= 0 and sales >= 0 and points_price >= 0 and directbuy_price >= 0 and ios_price >= 0 and all_price >= 0 and all_ios_price >= 0`)
    .execute()
  // Lists one category's goods on sale in sort_order. The goods_amounts check above backs the
  // conditional updates: taking 1 from a stock of 0 would give -1, and the database rejects the
  // statement.
  await db.schema.createIndex('goods_category_sale').on('goods').columns(['category_id', 'on_sale', 'sort_order']).execute()
  // Recommended goods are picked across categories, so category_id is left out of this index.
  await db.schema.createIndex('goods_recommended').on('goods').columns(['recommended', 'on_sale', 'sort_order']).execute()

  // What a package (kind 2) holds.
  await identity(db, db.schema.createTable('goods_package_items'))
    .addColumn('package_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .addUniqueConstraint('goods_package_items_pair', ['package_id', 'item_id'])
    .execute()
  // Finds the packages that contain an item, which the pair's index cannot do because it starts
  // with package_id. The two sides differ on deletion: removing a package removes its rows here,
  // while removing goods that a package still holds is refused.
  await db.schema.createIndex('goods_package_items_item_id').on('goods_package_items').column('item_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Each table precedes those it refers to: package items before goods, goods before their
  // categories, article comments before articles, and articles before news categories.
  for (const table of ['goods_package_items', 'goods', 'goods_categories', 'messages', 'article_comments', 'articles', 'news_categories', 'banners']) {
    await db.schema.dropTable(table).execute()
  }
  await db.schema.alterTable('users').dropColumn('exam_date').execute()
}

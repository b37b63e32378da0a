/*
 * Creates the tables of a course catalogue: categories hold courses, courses hold chapters,
 * chapters hold lessons, and two link tables tie courses to goods and to orders. up creates each
 * table after those its foreign keys name, and down drops them in the reverse order. Deleting a
 * course takes its chapters, lessons and goods links with it, but is refused while a course_orders
 * row names the course.
 */
import { sql, type Kysely } from 'kysely'
import { identity } from '../columns.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  await identity(db, db.schema.createTable('video_categories'))
    .addColumn('title', 'text', (c) => c.notNull().unique())
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // category_id has no delete rule, so a category that still has courses can't be deleted, while
  // deleting a department leaves its courses in place with a null department_id. Each price is
  // checked on its own: null and 0 pass, -1 is refused.
  await identity(db, db.schema.createTable('courses'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('video_categories.id'))
    .addColumn('department_id', 'integer', (c) => c.references('departments.id').onDelete('set null'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'bigint')
    .addColumn('ios_price', 'bigint')
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('courses_prices', sql`(price is null or price >= 0) and (ios_price is null or ios_price >= 0)`)
    .execute()
  // The catalogue lists a category's courses on sale in the operator's order.
  await db.schema.createIndex('courses_category_order').on('courses').columns(['category_id', 'on_sale', 'sort_order']).execute()

  await identity(db, db.schema.createTable('course_chapters'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('course_chapters_course_order').on('course_chapters').columns(['course_id', 'sort_order']).execute()

  // course_id repeats what the chapter's own row implies, which lets a course's lessons be read
  // without a join. The two foreign keys are checked independently, so whoever writes a lesson has
  // to keep them in agreement.
  await identity(db, db.schema.createTable('lessons'))
    .addColumn('chapter_id', 'integer', (c) => c.notNull().references('course_chapters.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('duration', 'integer', (c) => c.notNull())
    .addColumn('trial', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('video_path', 'text', (c) => c.notNull())
    .addColumn('handout', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('lessons_course_chapter_order').on('lessons').columns(['course_id', 'chapter_id', 'sort_order']).execute()
  // The index above leads with course_id, so it doesn't help a search by chapter alone, such as
  // the one the cascade makes when a chapter is deleted.
  await db.schema.createIndex('lessons_chapter_id').on('lessons').column('chapter_id').execute()

  // The pair is the primary key, so the same goods can be linked to a course only once; a second
  // insert fails.
  await db.schema
    .createTable('course_goods')
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('course_goods_pk', ['course_id', 'goods_id'])
    .execute()
  // The primary key leads with course_id, so the search from goods to courses needs an index of
  // its own.
  await db.schema.createIndex('course_goods_goods_id').on('course_goods').column('goods_id').execute()

  // An order of a course has no goods lines; this row names the course it buys.
  await db.schema
    .createTable('course_orders')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('course_orders_course_id').on('course_orders').column('course_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referring tables come before the tables they refer to, as the database refuses to drop a table
  // that a foreign key still names. The indexes go with their tables.
  for (const table of ['course_orders', 'course_goods', 'lessons', 'course_chapters', 'courses', 'video_categories']) {
    await db.schema.dropTable(table).execute()
  }
}

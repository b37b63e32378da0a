import { sql, type Kysely } from 'kysely'
import { identity } from '../columns.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // What a paid bank's explanations sell for: a price per platform and a number of days. Plans are kept
  // by name across imports; one no longer in the file is taken off sale, as purchases name it.
  await identity(db, db.schema.createTable('bank_plans'))
    .addColumn('bank_id', 'integer', (c) => c.notNull().references('bank_nodes.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('ios_price', 'bigint', (c) => c.notNull())
    .addColumn('days', 'integer', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('bank_plans_bank_name', ['bank_id', 'name'])
    .addCheckConstraint('bank_plans_terms', sql`price > 0 and ios_price > 0 and days > 0`)
    .execute()

  // An order for a plan; its price and days are copied from the plan when it is made.
  await identity(db, db.schema.createTable('bank_purchases'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('number', 'text', (c) => c.notNull().unique())
    .addColumn('bank_id', 'integer', (c) => c.notNull().references('bank_nodes.id'))
    .addColumn('plan_id', 'integer', (c) => c.notNull().references('bank_plans.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('days', 'integer', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addCheckConstraint('bank_purchases_state', sql`state in ('unpaid', 'paid')`)
    .execute()
  await db.schema.createIndex('bank_purchases_user').on('bank_purchases').columns(['user_id', 'created_at']).execute()

  // Until when a user may read a paid bank's explanations; a new purchase extends it.
  await identity(db, db.schema.createTable('bank_access'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('bank_id', 'integer', (c) => c.notNull().references('bank_nodes.id').onDelete('cascade'))
    .addColumn('valid_until', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('bank_access_user_bank', ['user_id', 'bank_id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['bank_access', 'bank_purchases', 'bank_plans']) await db.schema.dropTable(table).execute()
}

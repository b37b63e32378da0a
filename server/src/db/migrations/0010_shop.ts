/*
 * Adds the shop's ordering side: a user's saved addresses, orders, their lines and the delivery
 * address of an order. Lines and order addresses hold copies of the goods and address details, so
 * later edits to the sources do not alter an order. When an account is deleted, its saved and
 * order addresses go, while the orders and lines stay with a null user_id. Check constraints limit
 * states, platforms and amounts in the database itself.
 */
import { sql, type Kysely } from 'kysely'
import { identity } from '../columns.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The catalogue without a category lists every goods on sale in the operator's order.
  await db.schema.createIndex('goods_sale_order').on('goods').columns(['on_sale', 'sort_order']).execute()

  await identity(db, db.schema.createTable('addresses'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('province_code', 'integer', (c) => c.notNull())
    .addColumn('province_name', 'text', (c) => c.notNull())
    .addColumn('city_code', 'integer', (c) => c.notNull())
    .addColumn('city_name', 'text', (c) => c.notNull())
    .addColumn('county_code', 'integer', (c) => c.notNull())
    .addColumn('county_name', 'text', (c) => c.notNull())
    .addColumn('line', 'text', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // Covers all of a user's addresses; the partial index below holds just the rows where is_default
  // is 1 and cannot list the rest.
  await db.schema.createIndex('addresses_user_default').on('addresses').columns(['user_id', 'is_default']).execute()
  // A second default of one user cannot be stored, whatever two requests do at once.
  await db.schema.createIndex('addresses_one_default').unique().on('addresses').column('user_id').where(sql.ref('is_default'), '=', 1).execute()

  // Amounts in fen, points whole; `number` is what the payment screen pays by.
  await identity(db, db.schema.createTable('orders'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('number', 'text', (c) => c.notNull().unique())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('with_points', 'integer', (c) => c.notNull())
    .addColumn('pay_amount', 'bigint', (c) => c.notNull())
    .addColumn('points', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('cancelled_at', 'bigint')
    .addCheckConstraint('orders_state', sql`state in ('unpaid', 'paid', 'shipped', 'completed', 'cancelled')`)
    .addCheckConstraint('orders_platform', sql`platform in ('ios', 'other')`)
    .addCheckConstraint('orders_amounts', sql`pay_amount >= 0 and points >= 0`)
    .execute()
  // Lists a user's orders by time and finds those to detach when the account is deleted.
  await db.schema.createIndex('orders_user_created').on('orders').columns(['user_id', 'created_at']).execute()
  // The lapse of unpaid orders looks them up by state and time.
  await db.schema.createIndex('orders_state_expires').on('orders').columns(['state', 'expires_at']).execute()

  // title, thumbnail, kind and the unit amounts are stored on the line, so it keeps its values
  // when the goods change. goods_id has no delete action, so goods that were ever ordered cannot
  // be deleted while the line exists. A quantity of 0 is refused, but a unit_price of 0 is
  // allowed, so a line may cost points alone.
  await identity(db, db.schema.createTable('order_lines'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('thumbnail', 'text', (c) => c.notNull())
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('unit_price', 'bigint', (c) => c.notNull())
    .addColumn('unit_points', 'bigint', (c) => c.notNull())
    .addCheckConstraint('order_lines_amounts', sql`quantity > 0 and unit_price >= 0 and unit_points >= 0`)
    .execute()
  await db.schema.createIndex('order_lines_order_id').on('order_lines').column('order_id').execute()
  await db.schema.createIndex('order_lines_goods_id').on('order_lines').column('goods_id').execute()

  // order_id is the primary key, so an order has at most one address and may have none. There is
  // no reference to addresses, so editing or deleting a saved address leaves this copy alone.
  // user_id is repeated here for its cascade: deleting the account only clears orders.user_id,
  // which would not remove the name, mobile and address held in this row.
  await db.schema
    .createTable('order_addresses')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('province_code', 'integer', (c) => c.notNull())
    .addColumn('province_name', 'text', (c) => c.notNull())
    .addColumn('city_code', 'integer', (c) => c.notNull())
    .addColumn('city_name', 'text', (c) => c.notNull())
    .addColumn('county_code', 'integer', (c) => c.notNull())
    .addColumn('county_name', 'text', (c) => c.notNull())
    .addColumn('line', 'text', (c) => c.notNull())
    .execute()
  // The cascade from users searches by user_id, which the primary key on order_id cannot serve.
  await db.schema.createIndex('order_addresses_user_id').on('order_addresses').column('user_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // order_addresses and order_lines refer to orders, so they go first. Dropping a table also drops
  // its indexes.
  for (const table of ['order_addresses', 'order_lines', 'orders', 'addresses']) await db.schema.dropTable(table).execute()
  // This index sits on goods, which stays, so it has to be dropped by name.
  await db.schema.dropIndex('goods_sale_order').execute()
}

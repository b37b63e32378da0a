import type { CreateTableBuilder, Kysely } from 'kysely'
import { dialectOf } from './connect.ts'

/** Adds the `id` primary key: an identity column on PostgreSQL, a never-reused rowid on SQLite. */
export function identity<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>) {
  return dialectOf(db) === 'postgres'
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

export { connect, dialectOf, sqlitePath, type Dialect } from './connect.ts'
export { migrateToLatest, migrations } from './migrate.ts'
export type * from './schema.ts'

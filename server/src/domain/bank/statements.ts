import { sql, type CompiledQuery, type Kysely, type RawBuilder, type SqlBool } from 'kysely'
import { dialectOf } from '../../db/connect.ts'
import type { Database } from '../../db/schema.ts'

/** Where a run's value goes: the run's `index`-th argument, bound as a list of ids or as it is. */
class Slot {
  constructor(
    readonly index: number,
    readonly ids: boolean,
  ) {}
}

/** How a statement's text names its arguments. */
export interface Arguments {
  /** The run's `index`-th argument. */
  arg<T = unknown>(index: number): RawBuilder<T>
  /**
   * `column` is one of the ids the run's `index`-th argument lists: one array parameter on PostgreSQL
   * (one plan whatever the length), JSON text on SQLite — never a placeholder per id.
   */
  inIds(column: string, index: number): RawBuilder<SqlBool>
}

interface Prepared {
  compiled: CompiledQuery
  /** Per parameter: the slot a run fills it from, or the constant the text was written with. */
  slots: unknown[]
  sqlite: boolean
}

function prepare(db: Kysely<Database>, write: (db: Kysely<Database>, args: Arguments) => CompiledQuery): Prepared {
  const sqlite = dialectOf(db) === 'sqlite'
  const compiled = write(db, {
    arg: <T>(index: number) => sql<T>`${new Slot(index, false)}`,
    inIds: (column, index) =>
      sqlite
        ? sql<SqlBool>`${sql.ref(column)} in (select value from json_each(${new Slot(index, true)}))`
        : sql<SqlBool>`${sql.ref(column)} = any(${new Slot(index, true)})`,
  })
  return { compiled, slots: [...compiled.parameters], sqlite }
}

export type Statement<R> = (db: Kysely<Database>, args: readonly unknown[]) => Promise<R[]>

/**
 * A statement whose text is fixed and compiled once per database: a run only binds its arguments, so
 * the read paths pay neither for building nor for compiling a query.
 */
export function statement<R>(write: (db: Kysely<Database>, args: Arguments) => CompiledQuery<R>): Statement<R> {
  const prepared = new WeakMap<Kysely<Database>, Prepared>()
  return async (db, args) => {
    let p = prepared.get(db)
    if (p === undefined) {
      p = prepare(db, write)
      prepared.set(db, p)
    }
    const { compiled, slots, sqlite } = p
    const parameters = new Array<unknown>(slots.length)
    for (let i = 0; i < slots.length; i++) {
      const slot = slots[i]
      if (!(slot instanceof Slot)) parameters[i] = slot
      else parameters[i] = slot.ids && sqlite ? JSON.stringify(args[slot.index]) : args[slot.index]
    }
    const { rows } = await db.executeQuery<R>({ sql: compiled.sql, query: compiled.query, queryId: compiled.queryId, parameters })
    return rows
  }
}

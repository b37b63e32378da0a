import type { SortDirection } from '@kelvo/contract/console/lists'

export type { SortDirection }

/**
 * A list's sort keys: each key names the columns it orders by, in turn, before the id that breaks the
 * last ties; and the way it runs when not asked. The request only ever picks a key of this table, so no
 * column name it sends reaches a query.
 */
export type SortTable<Column extends string> = Readonly<Record<string, { columns: readonly Column[]; direction: SortDirection }>>

export type SortKey<Table> = Extract<keyof Table, string>

/** A sort table with exactly the keys the wire's sort union names, so neither side can offer one the other lacks. */
export type SortTableOf<Key extends string, Column extends string> = { readonly [K in Key]: { columns: readonly Column[]; direction: SortDirection } }

/** The columns of `key` then `id`, each with the direction asked or the key's own. */
export function sortOrder<Column extends string, Id extends string>(
  table: SortTable<Column>,
  key: string,
  id: Id,
  direction?: SortDirection,
): { by: Array<Column | Id>; direction: SortDirection } {
  const sort = table[key]
  if (!sort) throw new Error(`no sort key ${key}`)
  return { by: [...sort.columns, id], direction: direction ?? sort.direction }
}

export const sortKeysOf = (table: SortTable<string>): string[] => Object.keys(table)

/** What a list query needs for one page in one order (Kysely's select builder has it). */
interface Pageable<Q> {
  orderBy(column: string, direction: SortDirection): Q
  limit(rows: number): Q
  offset(rows: number): Q
}

/** `query` ordered by `order`'s columns in turn, cut to page `page` of `size` rows. */
export function pageOf<Q extends Pageable<Q>>(query: Q, order: { by: readonly string[]; direction: SortDirection }, page: number, size: number): Q {
  return order.by
    .reduce((q, column) => q.orderBy(column, order.direction), query)
    .limit(size)
    .offset((page - 1) * size)
}

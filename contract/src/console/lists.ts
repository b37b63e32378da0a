/** What every console list shares: one page of its rows, and the way it runs along its sort key. */

/** One page of a list, with how many rows the whole list holds. */
export interface Page<Row> {
  total: number
  rows: Row[]
}

export type SortDirection = 'asc' | 'desc'

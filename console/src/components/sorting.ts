export type Direction = 'asc' | 'desc'

/** Which of a list's sort keys it is sorted by, and which way. */
export interface Sorting {
  sort: string
  order: Direction
}

/**
 * A click on a column header: the column the list is sorted by turns round; another column starts the
 * way that suits it (largest or newest first for most).
 */
export function turn(sorting: Sorting, column: string, first: Direction = 'desc'): void {
  if (sorting.sort === column) sorting.order = sorting.order === 'asc' ? 'desc' : 'asc'
  else Object.assign(sorting, { sort: column, order: first })
}

/** The query parameters of a sorted list. */
export const sortParams = (sorting: Sorting) => ({ sort: sorting.sort, order: sorting.order })

/** The figures of the console's first page. */

export interface DayFigure {
  day: string
  orders: number
  /** fen */
  revenue: number
}

/** Reply of `GET /dashboard`. */
export interface Dashboard {
  users: number
  newUsersToday: number
  answersToday: number
  /** Oldest first, ending today. */
  days: DayFigure[]
}

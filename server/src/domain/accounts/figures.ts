import type { User } from '../../db/schema.ts'

/** A purchase the user centre lists, with the day its entitlement ends. */
export interface Purchase {
  department: string
  name: string
  /** Epoch ms. */
  validUntil: number
}

/** What an account holds: money in fen, points, and what it bought. */
export interface AccountFigures {
  balanceFen: number
  points: number
  commissionFen: number
  pendingCommissionFen: number
  courses: Purchase[]
  banks: Purchase[]
}

/**
 * The account's holdings as the service keeps them. Balance and points live on the account row; the
 * service keeps no commission or purchase records yet, so an account holds none of those.
 */
export async function accountFigures(user: User): Promise<AccountFigures> {
  return { balanceFen: user.balance, points: user.points, commissionFen: 0, pendingCommissionFen: 0, courses: [], banks: [] }
}

import type { Kysely } from 'kysely'
import type { Database, User } from '../../db/schema.ts'
import { heldCourses, type AccessRule } from '../courses/access.ts'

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
 * The account's holdings as the service keeps them. Balance and points live on the account row and the
 * courses come from paid course orders; the service keeps no commission or bank purchase records yet, so
 * an account holds none of those.
 */
export async function accountFigures(db: Kysely<Database>, user: User, access: AccessRule): Promise<AccountFigures> {
  const courses = (await heldCourses(db, user.id, access)).map((c) => ({ department: c.department, name: c.name, validUntil: c.validUntil }))
  return { balanceFen: user.balance, points: user.points, commissionFen: 0, pendingCommissionFen: 0, courses, banks: [] }
}

import type { Kysely } from 'kysely'
import type { Database, User } from '../../db/schema.ts'
import { heldCourses, type AccessRule } from '../courses/access.ts'
import { heldBanks } from '../plans/plans.ts'
import { commissionFigures } from '../referral/figures.ts'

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
 * The account's holdings as the service keeps them. Balance and points live on the account row, the
 * courses from paid course orders and the banks from paid plans; the commission is brought up to date first.
 */
export async function accountFigures(db: Kysely<Database>, user: User, access: AccessRule): Promise<AccountFigures> {
  const courses = (await heldCourses(db, user.id, access)).map((c) => ({ department: c.department, name: c.name, validUntil: c.validUntil }))
  const commission = await commissionFigures(db, user.id, access.now)
  const banks = await heldBanks(db, user.id, access.now)
  return { balanceFen: user.balance, points: user.points, commissionFen: commission.withdrawable, pendingCommissionFen: commission.pending, courses, banks }
}

/*
 * Writes recharge tiers, ledger lines and bank plans for the app. Prices leave as numbers in yuan,
 * but ledger changes leave as signed text, and money and points lines share one record shape.
 */
import type { BankPlan as PlanRecord, LedgerEntry, RechargeTier as TierRecord } from '@kelvo/contract/records/wallet'
import type { BankPlan } from '../../domain/plans/plans.ts'
import type { RechargeTier } from '../../domain/recharge/recharge.ts'
import { fenText } from '../../domain/wallet/wallet.ts'
import type { LedgerLine } from '../../domain/points/history.ts'
import { displayTime } from './display.ts'
import { yuan } from './money.ts'

/**
 * The bonus is money in fen although the member is called `points`: 500 is sent as 5, and a bonus
 * of 0 as null.
 */
export const rechargeTier = (tier: RechargeTier): TierRecord => ({
  id: tier.id,
  amount: yuan(tier.price),
  ios_amount: yuan(tier.iosPrice),
  points: tier.bonus > 0 ? yuan(tier.bonus) : null,
  receipt_data: tier.appleProduct,
})

/**
 * Only a gain needs a sign added, as a negative number's text already has its minus: 5 gives "+5",
 * -20 stays "-20" and 0 stays unsigned.
 */
const signed = (change: number, text: string): string => (change > 0 ? `+${text}` : text)

/** A balance or commission movement: the change in yuan with two decimals and its sign ("+5.00", "-12.00"). */
export const moneyEntry = (line: LedgerLine, tz: string): LedgerEntry => ({
  desc: line.description,
  addtime: displayTime(line.at, tz),
  money: signed(line.change, fenText(line.change)),
})

/** A points movement: whole points with their sign ("+5", "-20"). */
export const pointsEntry = (line: LedgerLine, tz: string): LedgerEntry => ({
  desc: line.description,
  addtime: displayTime(line.at, tz),
  money: signed(line.change, String(line.change)),
})

export const bankPlan = (plan: BankPlan): PlanRecord => ({ id: plan.id, time_id: plan.name, amount: yuan(plan.price), ios_price: yuan(plan.iosPrice) })

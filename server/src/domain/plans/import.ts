import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { PlanEntry } from './format.ts'

/**
 * Brings a bank's plans in line with its import file inside the import's transaction, by name: new ones
 * are added, named ones take the file's terms, and the rest go off sale (purchases still name them).
 */
export async function savePlans(tx: Transaction<Database>, bankId: number, plans: PlanEntry[], now: number): Promise<void> {
  const existing = new Map((await tx.selectFrom('bank_plans').select(['id', 'name']).where('bank_id', '=', bankId).execute()).map((p) => [p.name, p.id]))
  for (const [i, plan] of plans.entries()) {
    const terms = { price: plan.price, ios_price: plan.iosPrice, days: plan.days, sort_order: i, on_sale: 1, updated_at: now }
    const id = existing.get(plan.name)
    if (id === undefined) await tx.insertInto('bank_plans').values({ ...terms, bank_id: bankId, name: plan.name, created_at: now }).execute()
    else await tx.updateTable('bank_plans').set(terms).where('id', '=', id).execute()
  }
  const kept = new Set(plans.map((p) => p.name))
  const dropped = [...existing].filter(([name]) => !kept.has(name)).map(([, id]) => id)
  if (dropped.length > 0) await tx.updateTable('bank_plans').set({ on_sale: 0, updated_at: now }).where('id', 'in', dropped).execute()
}

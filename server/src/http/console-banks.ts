/*
 * Reads departments and banks with two queries and joins them in memory into the tree the console
 * shows. Nodes at a level other than 1 and retired banks are left out. The question count is a
 * subquery per bank, so a bank with no live questions still appears, with 0.
 */
import type { Kysely } from 'kysely'
import type { DepartmentBanks } from '@kelvo/contract/console/banks'
import type { Database } from '../db/schema.ts'

/** Every department in its app order with the banks its latest import kept and their live question counts. */
export async function departmentBanks(db: Kysely<Database>): Promise<DepartmentBanks[]> {
  // Neither query needs the other's result, so they run side by side.
  const [departments, banks] = await Promise.all([
    db.selectFrom('departments').select(['id', 'key', 'title']).orderBy('sort_order').orderBy('id').execute(),
    db
      .selectFrom('bank_nodes as b')
      .select((eb) => [
        'b.id',
        'b.department_id',
        'b.key',
        'b.name',
        'b.explanations_free',
        eb
          .selectFrom('questions as q')
          .select((q) => q.fn.countAll<string | number>().as('n'))
          .whereRef('q.bank_id', '=', 'b.id')
          .where('q.retired', '=', 0)
          .as('questions'),
      ])
      .where('b.level', '=', 1)
      .where('b.retired', '=', 0)
      .orderBy('b.sort_order')
      .orderBy('b.id')
      .execute(),
  ])
  // Filtering keeps the query's order within a department, and a department without banks gets an
  // empty list.
  return departments.map((d) => ({
    ...d,
    banks: banks
      .filter((b) => b.department_id === d.id)
      .map((b) => ({ id: b.id, key: b.key, name: b.name, explanationsFree: Number(b.explanations_free) === 1, questions: Number(b.questions ?? 0) })),
  }))
}

import type { Kysely } from 'kysely'
import type { SetRetired, SetRow } from '@kelvo/contract/console/banks'
import type { Page } from '@kelvo/contract/console/lists'
import type { Database } from '../../db/schema.ts'
import { departmentChanged } from '../bank/versions.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import { recordAudit, type SortDirection } from './audit.ts'
import type { OperatorView } from './operators.ts'

/** A bank's live question sets in the order of its tree (or the other way round), with their live question counts. */
export async function setPage(db: Kysely<Database>, bankId: number, page: number, size: number, direction: SortDirection = 'asc'): Promise<Page<SetRow>> {
  const nodes = await db
    .selectFrom('bank_nodes as n')
    .select((eb) => [
      'n.id',
      'n.parent_id',
      'n.key',
      'n.name',
      'n.is_set',
      'n.sort_order',
      eb
        .selectFrom('questions as q')
        .select((q) => q.fn.countAll<string | number>().as('n'))
        .whereRef('q.set_id', '=', 'n.id')
        .where('q.retired', '=', 0)
        .as('questions'),
    ])
    .where('n.bank_id', '=', bankId)
    .where('n.retired', '=', 0)
    .orderBy('n.sort_order')
    .orderBy('n.id')
    .execute()
  // the tree is small (a bank's chapters): walk it here to give each set its place and path
  const children = new Map<number, typeof nodes>()
  for (const n of nodes) children.set(n.parent_id ?? 0, [...(children.get(n.parent_id ?? 0) ?? []), n])
  const sets: SetRow[] = []
  const walk = (parent: number, above: string[]) => {
    for (const n of children.get(parent) ?? []) {
      if (n.is_set === 1) sets.push({ id: n.id, key: n.key, name: n.name, path: above, questions: Number(n.questions ?? 0) })
      else walk(n.id, [...above, n.name])
    }
  }
  walk(bankId, [])
  if (direction === 'desc') sets.reverse()
  return { total: sets.length, rows: sets.slice((page - 1) * size, page * size) }
}

/**
 * Retires a question set as an import does when the set leaves the file: the set and its questions are
 * hidden from every list, never deleted, so users' answers, notes and favourites stay; an import that
 * names the set again brings it back.
 */
export async function retireSetFromConsole(
  db: Kysely<Database>,
  by: Pick<OperatorView, 'id' | 'name'>,
  setId: number,
  now = Date.now(),
): Promise<Outcome<SetRetired>> {
  return db.transaction().execute(async (tx) => {
    const set = await tx.selectFrom('bank_nodes').selectAll().where('id', '=', setId).where('is_set', '=', 1).executeTakeFirst()
    if (!set) return failure('没有这个题集')
    if (set.retired !== 0) return failure('这个题集已下线')
    await tx.updateTable('bank_nodes').set({ retired: 1, updated_at: now }).where('id', '=', set.id).execute()
    const retired = await tx.updateTable('questions').set({ retired: 1, updated_at: now }).where('set_id', '=', set.id).where('retired', '=', 0).executeTakeFirst()
    const questions = Number(retired.numUpdatedRows)
    await departmentChanged(tx, set.department_id)
    await recordAudit(tx, by, { action: 'retire-set', subject: `set ${set.key}`, before: { name: set.name, questions, retired: false }, after: { retired: true } }, now)
    return success({ id: set.id, questions })
  })
}

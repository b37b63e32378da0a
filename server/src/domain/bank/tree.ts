import type { Kysely } from 'kysely'
import type { BankNode as BankNodeRecord, DepartmentRecord } from '@kelvo/contract/records/bank'
import type { Database } from '../../db/schema.ts'

export async function departments(db: Kysely<Database>): Promise<DepartmentRecord[]> {
  return db.selectFrom('departments').select(['id', 'title']).orderBy('sort_order').orderBy('id').execute()
}

/**
 * The department's live tree in one query: without `parentId` its banks with their whole subtrees,
 * with it the children of that node (none when the node is not the department's).
 */
export async function bankTree(db: Kysely<Database>, departmentId: number, parentId?: number): Promise<BankNodeRecord[]> {
  const nodes = await db
    .selectFrom('bank_nodes')
    .select(['id', 'parent_id', 'name'])
    .where('department_id', '=', departmentId)
    .where('retired', '=', 0)
    .orderBy('level')
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
  const children = new Map<number | null, BankNodeRecord[]>()
  const records = new Map<number, BankNodeRecord>()
  for (const n of nodes) {
    const record: BankNodeRecord = { id: n.id, type_name: n.name, title: n.name, child: [] }
    records.set(n.id, record)
    const siblings = children.get(n.parent_id) ?? []
    siblings.push(record)
    children.set(n.parent_id, siblings)
  }
  for (const [id, record] of records) record.child = children.get(id) ?? []
  if (parentId === undefined) return children.get(null) ?? []
  return records.get(parentId)?.child ?? []
}

export interface SetInfo {
  id: number
  name: string
  bankId: number
  bankName: string
  explanationsFree: boolean
}

/** A live question set of the department, with its bank. */
export async function findSet(db: Kysely<Database>, departmentId: number, setId: number): Promise<SetInfo | undefined> {
  const row = await db
    .selectFrom('bank_nodes as s')
    .innerJoin('bank_nodes as b', 'b.id', 's.bank_id')
    .select(['s.id', 's.name', 'b.id as bank_id', 'b.name as bank_name', 'b.explanations_free'])
    .where('s.id', '=', setId)
    .where('s.department_id', '=', departmentId)
    .where('s.is_set', '=', 1)
    .where('s.retired', '=', 0)
    .executeTakeFirst()
  return row && { id: row.id, name: row.name, bankId: row.bank_id, bankName: row.bank_name, explanationsFree: row.explanations_free === 1 }
}

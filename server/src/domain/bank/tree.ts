import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'

export interface Department {
  id: number
  title: string
}

/** A node of a department's bank tree; a node without children is a question set. */
export interface TreeNode {
  id: number
  name: string
  children: TreeNode[]
}

export async function departments(db: Kysely<Database>): Promise<Department[]> {
  return db.selectFrom('departments').select(['id', 'title']).orderBy('sort_order').orderBy('id').execute()
}

/**
 * The department's live tree in one query: without `parentId` its banks with their whole subtrees,
 * with it the children of that node (none when the node is not the department's).
 */
export async function bankTree(db: Kysely<Database>, departmentId: number, parentId?: number): Promise<TreeNode[]> {
  const nodes = await db
    .selectFrom('bank_nodes')
    .select(['id', 'parent_id', 'name'])
    .where('department_id', '=', departmentId)
    .where('retired', '=', 0)
    .orderBy('level')
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
  const children = new Map<number | null, TreeNode[]>()
  const byId = new Map<number, TreeNode>()
  for (const n of nodes) {
    const node: TreeNode = { id: n.id, name: n.name, children: [] }
    byId.set(n.id, node)
    const siblings = children.get(n.parent_id) ?? []
    siblings.push(node)
    children.set(n.parent_id, siblings)
  }
  for (const [id, node] of byId) node.children = children.get(id) ?? []
  if (parentId === undefined) return children.get(null) ?? []
  return byId.get(parentId)?.children ?? []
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

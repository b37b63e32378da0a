import type { BankNode } from '@kelvo/contract/records/bank'

/** A bank node as the bank home holds it; `checked` (expanded) lives only on this screen. */
export interface TreeNode extends Omit<BankNode, 'child'> {
  child: TreeNode[]
  checked: boolean
}

export type Arrow = 'right' | 'down' | 'up'

/** A node is a question set exactly when it has no children. */
export const isLeaf = (node: { child: readonly unknown[] }) => node.child.length === 0

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * The nodes of a `cate/type_list_new` reply, every one collapsed. Whatever is not a list of records
 * counts as no nodes, so a malformed reply leaves empty columns rather than a broken screen.
 */
export function readTree(data: unknown): TreeNode[] {
  if (!Array.isArray(data)) return []
  return data.filter(isRecord).map((raw) => ({
    ...(raw as unknown as BankNode),
    type_name: typeof raw.type_name === 'string' ? raw.type_name : '',
    title: typeof raw.title === 'string' ? raw.title : '',
    child: readTree(raw.child),
    checked: false,
  }))
}

/** Right on a leaf; on a node with children down while expanded, up while collapsed. */
export function arrowOf(node: TreeNode): Arrow {
  if (isLeaf(node)) return 'right'
  return node.checked ? 'down' : 'up'
}

/** Expands or collapses one node; when `siblings` are given, opening it closes all of them. */
export function toggle(node: TreeNode, siblings?: readonly TreeNode[]): void {
  const open = !node.checked
  if (open) siblings?.forEach((other) => void (other.checked = false))
  node.checked = open
}

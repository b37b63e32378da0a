/*
 * Pages through the console's operators, adds new ones and disables or enables existing ones.
 * Input that breaks a rule comes back as a failure with a message for the console, while
 * unexpected errors are thrown on. Adding an operator writes the row and its audit entry in one
 * transaction; switching one hands the audit write to setOperatorDisabled as a callback.
 */
import type { Kysely } from 'kysely'
import type { Page } from '@kelvo/contract/console/lists'
import type { OperatorRow, OperatorSort } from '@kelvo/contract/console/operators'
import type { Database } from '../../db/schema.ts'
import { hashPassword, HashingBusy, passwordLengthOk } from '../accounts/passwords.ts'
import type { AccountRules } from '../accounts/rules.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import { recordAudit } from './audit.ts'
import { pageOf, sortOrder, type SortDirection, type SortTableOf } from './sorting.ts'
import { createOperator, isOperatorName, isOperatorRole, setOperatorDisabled, type OperatorView } from './operators.ts'

type By = Pick<OperatorView, 'id' | 'name'>

/** What the operators list sorts by; the latest added first unless asked otherwise. */
export const OPERATOR_SORTS = {
  time: { columns: ['created_at'], direction: 'desc' },
  name: { columns: ['name'], direction: 'asc' },
  role: { columns: ['role', 'name'], direction: 'asc' },
} as const satisfies SortTableOf<OperatorSort, 'created_at' | 'name' | 'role'>
export type { OperatorSort }

/** One page of the console's operators, by one of OPERATOR_SORTS. */
export async function operatorPage(
  db: Kysely<Database>,
  page: number,
  size: number,
  sort: OperatorSort = 'time',
  direction?: SortDirection,
): Promise<Page<OperatorRow>> {
  // The id closes the order, so operators equal in the other columns keep a fixed place between
  // pages. Sorting by role with direction desc gives role, name, id, all three descending.
  const order = sortOrder(OPERATOR_SORTS, sort, 'id', direction)
  const listing = db.selectFrom('operators').select(['id', 'name', 'role', 'disabled', 'created_at'])
  // The count takes no limit, so total covers the whole list: with 45 operators and a size of 20,
  // page 3 has 5 rows and total is still 45.
  const [rows, { count }] = await Promise.all([
    pageOf(listing, order, page, size).execute(),
    db.selectFrom('operators').select((eb) => eb.fn.countAll<string | number>().as('count')).executeTakeFirstOrThrow(),
  ])
  return { total: Number(count), rows: rows.map((r) => ({ id: r.id, name: r.name, role: r.role, disabled: r.disabled === 1, createdAt: Number(r.created_at) })) }
}

/** add-operator's rules (name, role, password length, hashed like users' passwords), with the audit entry; the password is never in it. */
export async function addOperatorFromConsole(
  db: Kysely<Database>,
  by: By,
  input: { name: string; role: string; password: string },
  rules: AccountRules,
  now = Date.now(),
): Promise<Outcome<OperatorRow>> {
  // The trimmed name is the one checked, stored and audited; the password is taken exactly as
  // typed, spaces included.
  const name = input.name.trim()
  if (!isOperatorName(name)) return failure('用户名须为 2–32 个字母、数字、“.”、“-”或“_”')
  if (!isOperatorRole(input.role)) return failure('请选择角色')
  if (!passwordLengthOk(input.password)) return failure('密码须为8–64个字符')
  let passwordHash: string
  try {
    // Hashing is slow by design, so it runs before the transaction opens and holds no database
    // work up.
    passwordHash = await hashPassword(input.password, rules.scryptN, rules.hashing)
  } catch (error) {
    if (error instanceof HashingBusy) return failure('操作过于频繁，请稍后再试')
    throw error
  }
  // A check on the property input.role does not narrow it inside the callback below; a const keeps
  // its type there.
  const role = input.role
  return db.transaction().execute(async (tx) => {
    const made = await createOperator(tx, { name, role, passwordHash }, now)
    // Returning here ends the callback before the audit entry, so a refused name leaves no record
    // of an addition.
    if (!made.ok) return failure(`已有名为 ${name} 的操作员`)
    await recordAudit(tx, by, { action: 'add-operator', subject: `operator ${name}`, before: null, after: { name, role } }, now)
    return success({ id: made.value.id, name, role, disabled: false, createdAt: now })
  })
}

/** disable-operator and enable-operator, with the audit entry; an owner cannot lock themself out. */
export async function switchOperatorFromConsole(db: Kysely<Database>, by: By, id: number, disabled: boolean, now = Date.now()): Promise<Outcome<void>> {
  // Only disabling oneself is refused; enabling one's own id goes on as for any other operator.
  if (id === by.id && disabled) return failure('不能禁用自己')
  const target = await db.selectFrom('operators').select('name').where('id', '=', id).executeTakeFirst()
  if (!target) return failure('没有这个操作员')
  // The callback receives the transaction handle and the earlier state from setOperatorDisabled,
  // which is where the entry's before value comes from.
  await setOperatorDisabled(db, target.name, disabled, now, (tx, wasDisabled) =>
    recordAudit(tx, by, { action: disabled ? 'disable-operator' : 'enable-operator', subject: `operator ${target.name}`, before: { disabled: wasDisabled }, after: { disabled } }, now),
  )
  return success(undefined)
}

import type { Generated, Selectable } from 'kysely'
import type { OperatorRole } from '@kelvo/contract/console/operators'

export type { OperatorRole }

/** A person who runs the service through the console; apart from the users of the app. */
export interface OperatorsTable {
  id: Generated<number>
  name: string
  role: OperatorRole
  password_hash: string
  disabled: Generated<number>
  created_at: number
}

/** A console sign-in; the cookie's secret is kept only as its SHA-256. */
export interface OperatorSessionsTable {
  id: Generated<number>
  operator_id: number
  secret_hash: string
  created_at: number
  last_used_at: number
  ended_at: number | null
}

export interface OperatorLoginFailuresTable {
  id: Generated<number>
  name: string
  at: number
}

/** What an operator did: `before` and `after` are JSON of the changed record, null where there is none. */
export interface AuditLogTable {
  id: Generated<number>
  operator_id: number
  operator_name: string
  at: number
  action: string
  subject: string
  before: string | null
  after: string | null
}

export interface OperatorTables {
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  operator_login_failures: OperatorLoginFailuresTable
  audit_log: AuditLogTable
}

export type Operator = Selectable<OperatorsTable>
export type AuditEntry = Selectable<AuditLogTable>

/** The console's operators: who is signed in, what a role may do, and the owner's list of operators. */

export type OperatorRole = 'content' | 'orders' | 'finance' | 'owner'

/** What the console is told of an operator: never the password's hash. */
export interface ConsoleOperator {
  id: number
  name: string
  role: OperatorRole
}

/** Body of `POST /login`. */
export interface LoginBody {
  name: string
  password: string
}

/** Reply of `GET /session` and `POST /login`. */
export interface SessionReply {
  operator: ConsoleOperator
  csrf: string
  /** `METHOD /path` of every console route this operator may call, as the service decides. */
  allowed: string[]
}

/** A row of `GET /operators`, and the reply of `POST /operators`. */
export interface OperatorRow {
  id: number
  name: string
  role: OperatorRole
  disabled: boolean
  createdAt: number
}

export type OperatorSort = 'time' | 'name' | 'role'

/** Body of `POST /operators`. */
export interface NewOperatorBody {
  name: string
  role: OperatorRole
  password: string
}

/** Reply of `POST /operators/:id/disable` and `/enable`. */
export interface OperatorSwitched {
  id: number
  disabled: boolean
}

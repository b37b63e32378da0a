import type { Config } from '../../config.ts'
import { codeKeyOf } from './code-key.ts'

/** What the account steps need from the settings beyond the database. */
export interface AccountRules {
  /** scrypt cost of new password hashes. */
  scryptN: number
  /** The key codes are hashed with. */
  codeKey: Buffer
}

export function accountRulesOf(config: Config): AccountRules {
  return { scryptN: config.scryptN, codeKey: codeKeyOf(config) }
}

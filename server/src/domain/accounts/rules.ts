import type { Config } from '../../config.ts'
import { codeKeyOf } from './code-key.ts'
import { HashQueue } from './passwords.ts'

/** What the account steps need from the settings beyond the database. */
export interface AccountRules {
  /** scrypt cost of new password hashes. */
  scryptN: number
  /** Every password hash of the service runs through this one queue. */
  hashing: HashQueue
  /** The key codes are hashed with. */
  codeKey: Buffer
}

const made = new WeakMap<Config, AccountRules>()

/** One set per configuration, so all requests of a service share its hashing queue. */
export function accountRulesOf(config: Config): AccountRules {
  let rules = made.get(config)
  if (!rules) {
    rules = {
      scryptN: config.scryptN,
      hashing: new HashQueue(config.passwordHashConcurrency, config.passwordHashQueue),
      codeKey: codeKeyOf(config),
    }
    made.set(config, rules)
  }
  return rules
}

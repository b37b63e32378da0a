import type { Kysely } from 'kysely'
import type { Config } from '../config.ts'
import type { Database } from '../db/schema.ts'

export interface AdminContext {
  db: Kysely<Database>
  config: Config
  /** Every command says what it changed through this. */
  out: (line: string) => void
}

export interface FlagSpec {
  /** Placeholder shown in the usage line, e.g. PATH. */
  value: string
  description: string
  required?: boolean
  default?: string
  /** A switch: given alone (`--must-read`), it reads as "yes"; it takes no value. */
  switch?: true
}

export interface ArgumentSpec {
  /** Key of its value among the parsed flags. */
  name: string
  /** Placeholder shown in the usage line, e.g. FILE. */
  value: string
  description: string
}

export interface AdminCommand {
  name: string
  summary: string
  flags: Record<string, FlagSpec>
  /** Required values given in order without a flag name (`import-bank FILE`). */
  arguments?: ArgumentSpec[]
  run(ctx: AdminContext, flags: Record<string, string>): Promise<void>
}

/** A mistake of the operator's: printed as it is, with the usage, and the command exits 1. */
export class AdminError extends Error {}

/** What a given switch reads as among the parsed flags. */
export const SWITCH_ON = 'yes'

export function defineCommand(command: AdminCommand): AdminCommand {
  return command
}

export function usageOf(command: AdminCommand): string {
  const flags = Object.entries(command.flags).map(([name, spec]) => {
    const flag = spec.switch ? `--${name}` : `--${name} ${spec.value}`
    return spec.required ? flag : `[${flag}]`
  })
  return [command.name, ...(command.arguments ?? []).map((a) => a.value), ...flags].join(' ')
}

/**
 * `--name value` or `--name=value`; every flag but a switch takes a value, and each may appear once. A
 * command's plain arguments are taken in order, each under its own name.
 */
export function parseFlags(command: AdminCommand, args: string[]): Record<string, string> {
  const flags: Record<string, string> = {}
  const positional = [...(command.arguments ?? [])]
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string
    const match = /^--([a-z][a-z0-9-]*)(?:=(.*))?$/s.exec(arg)
    if (!match) {
      const expected = positional.shift()
      if (!expected) throw new AdminError(`Unexpected argument "${arg}"`)
      flags[expected.name] = arg
      continue
    }
    const name = match[1] as string
    if (!Object.hasOwn(command.flags, name)) throw new AdminError(`Unknown flag --${name}`)
    if (Object.hasOwn(flags, name)) throw new AdminError(`--${name} is given twice`)
    let value = match[2]
    if (command.flags[name]?.switch) {
      if (value !== undefined) throw new AdminError(`--${name} takes no value`)
      flags[name] = SWITCH_ON
      continue
    }
    if (value === undefined) {
      const next = args[i + 1]
      if (next === undefined || next.startsWith('--')) throw new AdminError(`--${name} needs a value`)
      value = next
      i++
    }
    flags[name] = value
  }
  const missing = positional[0]
  if (missing) throw new AdminError(`Missing ${missing.value}`)
  for (const [name, spec] of Object.entries(command.flags)) {
    if (flags[name] !== undefined) continue
    if (spec.default !== undefined) flags[name] = spec.default
    else if (spec.required) throw new AdminError(`Missing --${name} ${spec.value}`)
  }
  return flags
}

/*
 * Gathers the operator commands into one list, prints their help and runs one command line.
 * runAdmin takes the first argument as the command name, parses the rest against that command's
 * flags, and then opens the context if it was given a lazy one. An AdminError becomes two lines on
 * `err` and exit code 1, while other errors pass through to the caller.
 */
import { AdminError, parseFlags, usageOf, type AdminCommand, type AdminContext } from './command.ts'
import importBank from './bank.ts'
import contentCommands from './content.ts'
import explanationCommands from './explanations.ts'
import publishExam from './exams.ts'
import postMessage from './messages.ts'
import operatorCommands from './operators.ts'
import orderCommands from './orders.ts'
import outbox from './outbox.ts'
import publishPackage from './packages.ts'
import userCommands from './users.ts'
import creditBalance from './wallet.ts'
import withdrawalCommands from './withdrawals.ts'

export { AdminError, defineCommand, type AdminCommand, type AdminContext } from './command.ts'

/** Operator commands; each lives in its own file and is listed here. */
export const adminCommands: AdminCommand[] = [importBank, publishExam, publishPackage, outbox, ...userCommands, ...contentCommands, postMessage, ...orderCommands, creditBalance, ...withdrawalCommands, ...explanationCommands, ...operatorCommands]

export function adminHelp(commands: AdminCommand[] = adminCommands): string {
  const lines = ['Usage: npm run admin -- <command> [--flags]', '', 'Commands:']
  lines.push('  help', '      list the commands')
  for (const command of commands) {
    lines.push(`  ${usageOf(command)}`, `      ${command.summary}`)
    for (const arg of command.arguments ?? []) lines.push(`        ${arg.value}  ${arg.description}`)
    for (const [name, spec] of Object.entries(command.flags)) {
      // Compares with undefined rather than testing truthiness, so a falsy default would still be
      // printed.
      const extra = spec.default !== undefined ? ` (default ${spec.default})` : ''
      // A switch prints as its bare name, and a flag with a value as in `--title TITLE  the
      // message title`.
      lines.push(`        --${name}${spec.switch ? '' : ` ${spec.value}`}  ${spec.description}${extra}`)
    }
  }
  return lines.join('\n')
}

/** A context opened only for a command that needs it: help and mistakes never touch the database. */
export interface LazyAdminContext {
  out: AdminContext['out']
  open(): Promise<Omit<AdminContext, 'out'>>
}

/** Runs one admin command line; returns the exit code. Operator mistakes go to `err`, not as a stack trace. */
export async function runAdmin(
  args: string[],
  ctx: AdminContext | LazyAdminContext,
  err: (line: string) => void,
  commands: AdminCommand[] = adminCommands,
): Promise<number> {
  const [name, ...rest] = args
  if (name === undefined) {
    // A missing name counts as a mistake, so the help goes to `err` with code 1; help that was
    // asked for goes to `out` with code 0.
    err(`No admin command given.\n\n${adminHelp(commands)}`)
    return 1
  }
  if (name === 'help' || name === '--help') {
    ctx.out(adminHelp(commands))
    return 0
  }
  const command = commands.find((c) => c.name === name)
  if (!command) {
    err(`Unknown admin command "${name}". Run "npm run admin -- help" for the list.`)
    return 1
  }
  try {
    // Parsing comes before open(), so a throw here leaves a lazy context unopened.
    const flags = parseFlags(command, rest)
    // open() resolves to a context without `out`, so the caller's `out` is added to complete it.
    await command.run('open' in ctx ? { ...(await ctx.open()), out: ctx.out } : ctx, flags)
    return 0
  } catch (error) {
    if (!(error instanceof AdminError)) throw error
    err(`${command.name}: ${error.message}`)
    err(`Usage: ${usageOf(command)}`)
    return 1
  }
}

/*
 * Adds console operators and switches them off and on. Adding checks the name and role, then
 * obtains the password, checks its length and hands only its hash to createOperator. Disabling and
 * enabling are one implementation, built twice by switchOperator with a different boolean.
 */
import { createInterface } from 'node:readline'
import { Writable } from 'node:stream'
import { hashPassword, passwordLengthOk } from '../domain/accounts/passwords.ts'
import { createOperator, isOperatorName, isOperatorRole, OPERATOR_ROLES, setOperatorDisabled } from '../domain/operators/operators.ts'
import { AdminError, defineCommand, type AdminCommand } from './command.ts'

/** The variable a script sets instead of typing the password. */
export const PASSWORD_VARIABLE = 'OPERATOR_PASSWORD'

/**
 * The password never comes from the command line, where it would stay in the shell's history and show
 * in the process list: from OPERATOR_PASSWORD, else typed at the terminal without echo, else the first
 * line of standard input.
 */
async function readPassword(): Promise<string> {
  const fromEnv = process.env[PASSWORD_VARIABLE]
  // A variable that is set but empty still counts as given: no prompt appears and the value goes
  // on to the length check.
  if (fromEnv !== undefined) return fromEnv
  const input = process.stdin
  if (input.isTTY) {
    process.stderr.write('Password: ')
    // With `terminal: true` readline does the echoing itself, into `output`, so a stream that
    // drops its input keeps the typed characters off the screen. done() must still be called, or
    // later writes would wait forever.
    const silent = new Writable({ write: (_chunk, _encoding, done) => done() })
    const rl = createInterface({ input, output: silent, terminal: true })
    const line = await new Promise<string>((resolve) => rl.once('line', resolve))
    rl.close()
    // The Enter key was not echoed either, so the line break is written by hand.
    process.stderr.write('\n')
    return line
  }
  let text = ''
  for await (const chunk of input) {
    text += String(chunk)
    // Stops at the first line break, so a pipe that stays open does not hold the command up.
    if (text.includes('\n')) break
  }
  // Cuts at either kind of line ending: `abc\r\ndef` gives `abc`. Input without a line break is
  // used whole.
  return text.split(/\r?\n/)[0] ?? ''
}

const addOperator: AdminCommand = defineCommand({
  name: 'add-operator',
  summary: `add a console operator; the password is typed without echo, or read from stdin or ${PASSWORD_VARIABLE} (never a flag: it would stay in the shell history)`,
  flags: {
    name: { value: 'NAME', description: 'the login name (2–32 letters, digits, ".", "-", "_")', required: true },
    role: { value: 'ROLE', description: `one of ${OPERATOR_ROLES.join(', ')}`, required: true },
  },
  async run({ db, config, out }, flags) {
    const name = (flags.name as string).trim()
    const role = flags.role as string
    if (!isOperatorName(name)) throw new AdminError(`"${name}" is not an operator name`)
    if (!isOperatorRole(role)) throw new AdminError(`"${role}" is not a role; give one of ${OPERATOR_ROLES.join(', ')}`)
    // Asked for only after the name and role pass, so a typo in a flag costs no typing of the
    // password.
    const password = await readPassword()
    if (!passwordLengthOk(password)) throw new AdminError('The password must be 8–64 characters')
    const outcome = await createOperator(db, { name, role, passwordHash: await hashPassword(password, config.scryptN) })
    if (!outcome.ok) throw new AdminError(outcome.message)
    out(`Added operator ${name} (${role}); the console is at /admin/`)
  },
})

function switchOperator(disabled: boolean): AdminCommand {
  return defineCommand({
    name: disabled ? 'disable-operator' : 'enable-operator',
    summary: disabled ? 'disable a console operator: its sessions end at once' : 'enable a disabled console operator again',
    flags: { name: { value: 'NAME', description: 'the operator', required: true } },
    async run({ db, out }, flags) {
      const name = (flags.name as string).trim()
      if (!(await setOperatorDisabled(db, name, disabled))) throw new AdminError(`No operator named ${name}`)
      out(`${disabled ? 'Disabled' : 'Enabled'} operator ${name}`)
    },
  })
}

export default [addOperator, switchOperator(true), switchOperator(false)]

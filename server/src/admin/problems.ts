import { AdminError } from './command.ts'

/** Problems printed at most; a file with more usually has one mistake repeated. */
const SHOWN_PROBLEMS = 50

/** A file refused whole: every problem on its own line (the first 50), and that nothing changed. */
export function refusedFile(file: string, what: string, errors: string[]): AdminError {
  const more = errors.length - SHOWN_PROBLEMS
  const lines = errors.slice(0, SHOWN_PROBLEMS).map((e) => `  ${e}`)
  if (more > 0) lines.push(`  ... and ${more} more`)
  const count = errors.length
  return new AdminError(`${file} was not ${what}, nothing changed (${count} problem${count === 1 ? '' : 's'}):\n${lines.join('\n')}`)
}


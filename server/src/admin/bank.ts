import path from 'node:path'
import { describeImport, importBankFile } from '../domain/bank/import.ts'
import { AdminError, defineCommand } from './command.ts'

/** Problems printed at most; a file with more usually has one mistake repeated. */
const SHOWN_PROBLEMS = 50

export default defineCommand({
  name: 'import-bank',
  summary: "import or update a department's question bank from a JSON file (pictures in a pictures/ folder next to it)",
  flags: {},
  arguments: [{ name: 'file', value: 'FILE', description: 'the department file, e.g. server/src/seed/bank/clinical-lab.json' }],
  async run({ db, config, out }, flags) {
    // npm runs the command inside server/; a relative path means where the operator typed it.
    const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), flags.file as string)
    const outcome = await importBankFile(db, file, { dataDir: config.dataDir })
    if (!outcome.ok) {
      const more = outcome.errors.length - SHOWN_PROBLEMS
      const lines = outcome.errors.slice(0, SHOWN_PROBLEMS).map((e) => `  ${e}`)
      if (more > 0) lines.push(`  ... and ${more} more`)
      const count = outcome.errors.length
      throw new AdminError(`${file} was not imported, nothing changed (${count} problem${count === 1 ? '' : 's'}):\n${lines.join('\n')}`)
    }
    out(`Imported ${describeImport(outcome.summary)}`)
  },
})

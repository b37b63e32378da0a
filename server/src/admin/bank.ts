/*
 * Defines the `import-bank` command, which resolves the given path, hands the file to the domain's
 * import and turns the outcome into either one printed summary line or a thrown refusal listing
 * the errors.
 */
import { describeImport, importBankFile } from '../domain/bank/import.ts'
import { defineCommand } from './command.ts'
import { operatorPath } from './content.ts'
import { refusedFile } from './problems.ts'

export default defineCommand({
  name: 'import-bank',
  summary: "import or update a department's question bank from a JSON file (pictures in a pictures/ folder next to it)",
  flags: {},
  arguments: [{ name: 'file', value: 'FILE', description: 'the department file, e.g. server/src/seed/bank/clinical-lab.json' }],
  async run({ db, config, out }, flags) {
    // `parseFlags` stores the positional FILE under `file` and throws when it is missing, so the
    // cast holds.
    const file = operatorPath(flags.file as string)
    const outcome = await importBankFile(db, file, { dataDir: config.dataDir })
    if (!outcome.ok) throw refusedFile(file, 'imported', outcome.errors)
    out(`Imported ${describeImport(outcome.summary)}`)
  },
})

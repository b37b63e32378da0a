/*
 * Defines the `publish-exam` command, which passes the resolved exam file to the domain and prints
 * a description of what was published.
 */
import { describePublish, publishExamFile } from '../domain/exams/publish.ts'
import { defineCommand } from './command.ts'
import { operatorPath } from './content.ts'
import { refusedFile } from './problems.ts'

export default defineCommand({
  name: 'publish-exam',
  summary: 'publish or update an exam of a department from a JSON file (key, title, department key, question keys)',
  flags: {},
  arguments: [{ name: 'file', value: 'FILE', description: 'the exam file, e.g. server/src/seed/exams/clinical-lab-exam-1.json' }],
  async run({ db, out }, flags) {
    const file = operatorPath(flags.file as string)
    const outcome = await publishExamFile(db, file)
    // A refused file ends the command here with its errors, so the success line below is reached
    // only with a summary.
    if (!outcome.ok) throw refusedFile(file, 'published', outcome.errors)
    out(`Published ${describePublish(outcome.summary)}`)
  },
})

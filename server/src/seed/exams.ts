import { readdirSync } from 'node:fs'
import path from 'node:path'
import { describePublish, publishExamFile } from '../domain/exams/publish.ts'
import { SEED_DIR } from './folder.ts'
import type { SeedStep } from './index.ts'

/** The demo exams, one file each, over the questions of the demo banks. */
export const DEMO_EXAM_DIR = path.join(SEED_DIR, 'exams')

/**
 * Publishes every demo exam; a file that does not pass (its bank skipped, say) is reported and
 * skipped, the others are published all the same. Publishing an unchanged file changes nothing.
 */
export function examStep(dir = DEMO_EXAM_DIR): SeedStep {
  return {
    name: 'exams',
    async run({ db, log }) {
      const files = readdirSync(dir)
        .filter((name) => name.endsWith('.json'))
        .sort()
      for (const name of files) {
        const outcome = await publishExamFile(db, path.join(dir, name))
        if (outcome.ok) log(`exam ${name}: ${describePublish(outcome.summary)}`)
        else log(`exam ${name} skipped, ${outcome.errors.length} problem(s); first: ${outcome.errors[0] ?? ''}`)
      }
    },
  }
}

export const demoExams: SeedStep = examStep()

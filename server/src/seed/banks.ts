import { readdirSync } from 'node:fs'
import path from 'node:path'
import { describeImport, importBankFile } from '../domain/bank/import.ts'
import { SEED_DIR } from './folder.ts'
import type { SeedStep } from './index.ts'

/** The demo departments, one file each, with their pictures in bank/pictures/. */
export const DEMO_BANK_DIR = path.join(SEED_DIR, 'bank')

/**
 * Imports every demo bank file. A file that does not pass the checks (one still being written, say) is
 * reported and skipped; the others are imported all the same.
 */
export function bankStep(dir = DEMO_BANK_DIR): SeedStep {
  return {
    name: 'question banks',
    async run({ db, config, log }) {
      const files = readdirSync(dir)
        .filter((name) => name.endsWith('.json'))
        .sort()
      for (const name of files) {
        const outcome = await importBankFile(db, path.join(dir, name), { dataDir: config.dataDir })
        if (outcome.ok) log(`bank ${name}: ${describeImport(outcome.summary)}`)
        else log(`bank ${name} skipped, ${outcome.errors.length} problem(s); first: ${outcome.errors[0] ?? ''}`)
      }
    },
  }
}

export const demoBanks: SeedStep = bankStep()

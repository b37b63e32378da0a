import type { Kysely } from 'kysely'
import type { Config } from '../config.ts'
import { readMeta, writeMeta } from '../db/meta.ts'
import type { Database } from '../db/schema.ts'
import { demoBanks } from './banks.ts'
import { demoContent } from './content.ts'
import { demoCourseStep } from './courses.ts'
import { demoAccount } from './demo-account.ts'
import { demoExams } from './exams.ts'
import { demoRechargeTiers } from './recharge-tiers.ts'
import { operatorTexts } from './texts.ts'

export interface SeedContext {
  db: Kysely<Database>
  config: Config
  log: (line: string) => void
}

/** One kind of demo content. Each step must be safe to run again: it adds only what is missing. */
export interface SeedStep {
  name: string
  run(ctx: SeedContext): Promise<void>
}

/** Demo content, in the order it depends on itself (departments before their banks, ...). */
export const seedSteps: SeedStep[] = [demoAccount, operatorTexts, demoBanks, demoExams, demoContent, demoCourseStep, demoRechargeTiers]

const SEEDED = 'seeded'

export async function isSeeded(db: Kysely<Database>): Promise<boolean> {
  return (await readMeta(db, SEEDED)) !== undefined
}

/** Runs every step and marks the database seeded. Returns the names of the steps run. */
export async function seed(ctx: SeedContext, steps: SeedStep[] = seedSteps): Promise<string[]> {
  for (const step of steps) {
    await step.run(ctx)
    ctx.log(`seeded ${step.name}`)
  }
  await writeMeta(ctx.db, SEEDED, String(Date.now()))
  return steps.map((s) => s.name)
}

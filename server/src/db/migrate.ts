import { Migrator, sql, type Kysely, type Migration, type MigrationResult } from 'kysely'
import { dialectOf } from './connect.ts'
import * as m0001 from './migrations/0001_core.ts'
import * as m0002 from './migrations/0002_accounts.ts'
import * as m0003 from './migrations/0003_bank.ts'
import * as m0004 from './migrations/0004_content.ts'
import * as m0005 from './migrations/0005_login_checks.ts'
import * as m0006 from './migrations/0006_question_versions.ts'
import * as m0007 from './migrations/0007_exams.ts'
import * as m0009 from './migrations/0009_user_centre.ts'
import * as m0010 from './migrations/0010_shop.ts'
import * as m0011 from './migrations/0011_payments.ts'
import * as m0012 from './migrations/0012_courses.ts'
import * as m0013 from './migrations/0013_wallet.ts'
import * as m0014 from './migrations/0014_operators.ts'
import * as m0015 from './migrations/0015_bank_plans.ts'
import * as m0016 from './migrations/0016_contributions.ts'
import * as m0017 from './migrations/0017_bank_commission.ts'
import * as m0018 from './migrations/0018_apple_purchases.ts'
import * as m0019 from './migrations/0019_report_decisions.ts'
import * as m0020 from './migrations/0020_goods_category_display.ts'
import * as m0021 from './migrations/0021_course_hiding.ts'
import * as m0022 from './migrations/0022_console_sorting.ts'
import * as m0023 from './migrations/0023_withdrawal_reasons.ts'
import type { Database } from './schema.ts'

/** Listed here rather than read from the folder, so a bundled or relocated service runs the same set. */
export const migrations: Record<string, Migration> = {
  '0001_core': m0001,
  '0002_accounts': m0002,
  '0003_bank': m0003,
  '0004_content': m0004,
  '0005_login_checks': m0005,
  '0006_question_versions': m0006,
  '0007_exams': m0007,
  '0009_user_centre': m0009,
  '0010_shop': m0010,
  '0011_payments': m0011,
  '0012_courses': m0012,
  '0013_wallet': m0013,
  '0014_operators': m0014,
  '0015_bank_plans': m0015,
  '0016_contributions': m0016,
  '0017_bank_commission': m0017,
  '0018_apple_purchases': m0018,
  '0019_report_decisions': m0019,
  '0020_goods_category_display': m0020,
  '0021_course_hiding': m0021,
  '0022_console_sorting': m0022,
  '0023_withdrawal_reasons': m0023,
}

/**
 * On PostgreSQL the migrator looks for its bookkeeping table in every schema unless told which one; a
 * database shared with another schema that has one would make it skip creating its own.
 */
async function migrationSchema(db: Kysely<Database>): Promise<string | undefined> {
  if (dialectOf(db) !== 'postgres') return undefined
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db)
  return rows[0]?.schema
}

/** Applies every pending migration; returns the ones that ran (none on an up-to-date database). */
export async function migrateToLatest(db: Kysely<Database>): Promise<MigrationResult[]> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    migrationTableSchema: await migrationSchema(db),
  })
  const { error, results = [] } = await migrator.migrateToLatest()
  if (error) {
    const failed = results.find((r) => r.status === 'Error')?.migrationName
    throw new Error(`Migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    })
  }
  return results
}

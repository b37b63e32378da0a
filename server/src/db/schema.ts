import type { AccountTables } from './schema/accounts.ts'
import type { BankTables } from './schema/bank.ts'
import type { ContentTables } from './schema/content.ts'
import type { ExamTables } from './schema/exams.ts'
import type { FeedbackTables } from './schema/feedback.ts'
import type { FileTables } from './schema/files.ts'
import type { MetaTables } from './schema/meta.ts'
import type { PaymentTables } from './schema/payments.ts'
import type { PracticeTables } from './schema/practice.ts'
import type { ShopTables } from './schema/shop.ts'

/** Times are epoch milliseconds; flags are 0/1 integers so both databases store them alike. */
export interface Database extends AccountTables, FileTables, BankTables, PracticeTables, ExamTables, ContentTables, FeedbackTables, ShopTables, PaymentTables, MetaTables {}

export type * from './schema/accounts.ts'
export type * from './schema/bank.ts'
export type * from './schema/content.ts'
export type * from './schema/exams.ts'
export type * from './schema/feedback.ts'
export type * from './schema/files.ts'
export type * from './schema/meta.ts'
export type * from './schema/payments.ts'
export type * from './schema/practice.ts'
export type * from './schema/shop.ts'

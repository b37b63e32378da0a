import type { ExpressionBuilder } from 'kysely'
import type { Database } from '../../db/schema.ts'

/** The app shows a lesson once it has a video and while no operator has hidden it. */
export const shownLesson = (eb: ExpressionBuilder<Database, 'lessons'>) => eb.and([eb('lessons.hidden', '=', 0), eb('lessons.video_path', '!=', '')])

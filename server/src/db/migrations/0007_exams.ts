/*
 * Adds exams in two halves: the definition (an exam and its ordered questions) and one user's run
 * through it (an attempt and its answers). An answer row carries its own position and question_id
 * and refers to the attempt, not to exam_questions, so a later change to the exam's question list
 * leaves existing attempts as they were. Deleting a user or an exam removes the attempts, and
 * through them the answers.
 */
import type { Kysely } from 'kysely'
import { identity } from '../columns.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // key is unique over all departments here, unlike question keys, which are unique within one.
  await identity(db, db.schema.createTable('exams'))
    .addColumn('department_id', 'integer', (c) => c.notNull().references('departments.id'))
    .addColumn('key', 'text', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('exams_department_id').on('exams').column('department_id').execute()

  // The pair (exam, question) is unique: an exam never asks the same question twice.
  await identity(db, db.schema.createTable('exam_questions'))
    .addColumn('exam_id', 'integer', (c) => c.notNull().references('exams.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id'))
    .addUniqueConstraint('exam_questions_exam_position', ['exam_id', 'position'])
    .addUniqueConstraint('exam_questions_exam_question', ['exam_id', 'question_id'])
    .execute()
  await db.schema.createIndex('exam_questions_question_id').on('exam_questions').column('question_id').execute()

  // A user has at most one attempt per exam, so starting again means reusing or deleting that row.
  // completed_at, right_count and score are nullable because an attempt exists before it has a
  // result.
  await identity(db, db.schema.createTable('exam_attempts'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('exam_id', 'integer', (c) => c.notNull().references('exams.id').onDelete('cascade'))
    .addColumn('department_id', 'integer', (c) => c.notNull().references('departments.id'))
    .addColumn('touched_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('completed_at', 'bigint')
    .addColumn('right_count', 'integer')
    .addColumn('score', 'integer')
    .addUniqueConstraint('exam_attempts_user_exam', ['user_id', 'exam_id'])
    .execute()
  await db.schema.createIndex('exam_attempts_exam_id').on('exam_attempts').column('exam_id').execute()
  // The attempt repeats the exam's department_id, so attempts can be selected by department
  // without joining exams.
  await db.schema.createIndex('exam_attempts_department_id').on('exam_attempts').column('department_id').execute()

  // A row can be stored before its question is answered: position 3 may have its question_id while
  // answer, correct and answered_at are null. A null correct thus differs from 0.
  await identity(db, db.schema.createTable('exam_answers'))
    .addColumn('attempt_id', 'integer', (c) => c.notNull().references('exam_attempts.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id'))
    .addColumn('answer', 'text')
    .addColumn('correct', 'integer')
    .addColumn('answered_at', 'bigint')
    .addUniqueConstraint('exam_answers_attempt_position', ['attempt_id', 'position'])
    .addUniqueConstraint('exam_answers_attempt_question', ['attempt_id', 'question_id'])
    .execute()
  await db.schema.createIndex('exam_answers_question_id').on('exam_answers').column('question_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Answers refer to attempts, and attempts and exam_questions refer to exams, so exams has to go
  // last.
  for (const table of ['exam_answers', 'exam_attempts', 'exam_questions', 'exams']) await db.schema.dropTable(table).execute()
}

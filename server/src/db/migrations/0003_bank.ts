/*
 * Adds the question bank and what users do with it: departments hold a tree of nodes, questions
 * hang from nodes, and the per-user tables point at questions, sets and departments. Tables are
 * created in the order their foreign keys need, ending with texts that stand alone. Two local
 * helpers, perUser and question, give the per-user tables the same ownership and reference rules.
 * Rows built with perUser vanish with the account, while comments and the points ledger stay with
 * a null user_id. Unique constraints, not application code, hold the one-row-per-user rules.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely'
import { identity } from '../columns.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The default is needed because users may already have rows, and a NOT NULL column cannot be
  // added to them without a value.
  await db.schema.alterTable('users').addColumn('points', 'integer', (c) => c.notNull().defaultTo(0)).execute()

  // A department's key is unique across the table, whereas node and question keys below are unique
  // within their department: the same key may occur in departments 1 and 2, but not twice in 1.
  await identity(db, db.schema.createTable('departments'))
    .addColumn('key', 'text', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('departments_sort_order').on('departments').column('sort_order').execute()

  // Nodes and questions are never deleted, only retired, so records that point at them stay valid.
  await identity(db, db.schema.createTable('bank_nodes'))
    .addColumn('department_id', 'integer', (c) => c.notNull().references('departments.id'))
    .addColumn('parent_id', 'integer', (c) => c.references('bank_nodes.id'))
    .addColumn('bank_id', 'integer', (c) => c.references('bank_nodes.id'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .addColumn('is_set', 'integer', (c) => c.notNull())
    .addColumn('explanations_free', 'integer', (c) => c.notNull())
    .addColumn('retired', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('bank_nodes_department_key', ['department_id', 'key'])
    .execute()
  await db.schema.createIndex('bank_nodes_department_retired').on('bank_nodes').columns(['department_id', 'retired']).execute()
  // parent_id and bank_id both point back into bank_nodes, so a parent has to be inserted before
  // its children. Both are nullable, which lets a node with neither be the first row.
  await db.schema.createIndex('bank_nodes_parent_id').on('bank_nodes').column('parent_id').execute()
  await db.schema.createIndex('bank_nodes_bank_id').on('bank_nodes').column('bank_id').execute()

  // The foreign keys have no delete action, so the database refuses to remove a department or node
  // that a question still uses. They check that set_id and bank_id exist in bank_nodes, not what
  // kind of node each one is.
  await identity(db, db.schema.createTable('questions'))
    .addColumn('department_id', 'integer', (c) => c.notNull().references('departments.id'))
    .addColumn('set_id', 'integer', (c) => c.notNull().references('bank_nodes.id'))
    .addColumn('bank_id', 'integer', (c) => c.notNull().references('bank_nodes.id'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('stem', 'text', (c) => c.notNull())
    .addColumn('pictures', 'text', (c) => c.notNull())
    .addColumn('options', 'text', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('explanation', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .addColumn('retired', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('questions_department_key', ['department_id', 'key'])
    .execute()
  // With set_id and retired fixed, the index already yields rows by sort_order, so listing a set's
  // live questions needs no separate sort.
  await db.schema.createIndex('questions_set_order').on('questions').columns(['set_id', 'retired', 'sort_order']).execute()
  await db.schema.createIndex('questions_department_retired').on('questions').columns(['department_id', 'retired']).execute()
  await db.schema.createIndex('questions_bank_id').on('questions').column('bank_id').execute()

  // Starts a table with its id and an owning user_id that cascades on account deletion. It returns
  // the unfinished builder, so the caller must add its columns and call execute, or no table is
  // made.
  const perUser = (table: string) =>
    identity(db, db.schema.createTable(table)).addColumn('user_id', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
  // Passed as the column callback for question_id. Without a delete action, a question that any
  // such row mentions cannot be deleted, which enforces the rule that questions are retired
  // instead.
  const question = (c: ColumnDefinitionBuilder) => c.notNull().references('questions.id')

  // One row per user and question: if user 7 answers question 40 again, a second plain insert
  // fails, so the writer has to update the existing row. The table thus holds one answer, not a
  // history.
  await perUser('practice_records')
    .addColumn('question_id', 'integer', question)
    .addColumn('department_id', 'integer', (c) => c.notNull().references('departments.id'))
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('correct', 'integer', (c) => c.notNull())
    .addColumn('answered_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('practice_records_user_question', ['user_id', 'question_id'])
    .execute()
  // The unique constraint's index begins with user_id and cannot serve a search by question alone;
  // this one can. The same reason holds for the other question_id indexes on per-user tables
  // below.
  await db.schema.createIndex('practice_records_question_id').on('practice_records').column('question_id').execute()
  await db.schema.createIndex('practice_records_user_department').on('practice_records').columns(['user_id', 'department_id']).execute()

  // day is text and unique per user, so a day's answers are counted up in one row. No further
  // index is needed to find a user's days, since the constraint's own index starts with user_id.
  await perUser('study_days')
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull())
    .addColumn('correct', 'integer', (c) => c.notNull())
    .addUniqueConstraint('study_days_user_day', ['user_id', 'day'])
    .execute()

  // The unique pair leaves out set_id: a user has one position per department, and moving to
  // another set there replaces the old position.
  await perUser('practice_positions')
    .addColumn('department_id', 'integer', (c) => c.notNull().references('departments.id'))
    .addColumn('set_id', 'integer', (c) => c.notNull().references('bank_nodes.id'))
    .addColumn('question_id', 'integer', question)
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('practice_positions_user_department', ['user_id', 'department_id'])
    .execute()

  await perUser('wrong_questions')
    .addColumn('question_id', 'integer', question)
    .addColumn('department_id', 'integer', (c) => c.notNull().references('departments.id'))
    .addColumn('added_at', 'bigint', (c) => c.notNull())
    .addColumn('last_answered_day', 'text', (c) => c.notNull())
    .addColumn('right_streak', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('wrong_questions_user_question', ['user_id', 'question_id'])
    .execute()
  // Ending in added_at lets one user's wrong questions in a department be read in the order they
  // were added.
  await db.schema.createIndex('wrong_questions_user_department').on('wrong_questions').columns(['user_id', 'department_id', 'added_at']).execute()
  await db.schema.createIndex('wrong_questions_question_id').on('wrong_questions').column('question_id').execute()

  await perUser('favourites')
    .addColumn('question_id', 'integer', question)
    .addColumn('department_id', 'integer', (c) => c.notNull().references('departments.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('favourites_user_question', ['user_id', 'question_id'])
    .execute()
  await db.schema.createIndex('favourites_user_department').on('favourites').columns(['user_id', 'department_id', 'created_at']).execute()
  await db.schema.createIndex('favourites_question_id').on('favourites').column('question_id').execute()

  // set_id accepts any node that exists in bank_nodes; the pair with user_id stops a set being
  // followed twice by one user.
  await perUser('followed_sets')
    .addColumn('set_id', 'integer', (c) => c.notNull().references('bank_nodes.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('followed_sets_user_set', ['user_id', 'set_id'])
    .execute()
  await db.schema.createIndex('followed_sets_set_id').on('followed_sets').column('set_id').execute()

  await perUser('notes')
    .addColumn('question_id', 'integer', question)
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('notes_user_question', ['user_id', 'question_id'])
    .execute()
  await db.schema.createIndex('notes_question_id').on('notes').column('question_id').execute()

  // A comment outlives its author's account; it then shows without a name.
  await identity(db, db.schema.createTable('comments'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('question_id', 'integer', question)
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Unlike notes, comments have no unique pair, so a user may write several on one question; this
  // index reads them by time.
  await db.schema.createIndex('comments_question_created').on('comments').columns(['question_id', 'created_at']).execute()
  // Deleting an account has to find its comments to set their user_id to null.
  await db.schema.createIndex('comments_user_id').on('comments').column('user_id').execute()

  // One set per user, department and day: user 7 may have sets for departments 1 and 2 on the same
  // day, but not two for department 1.
  await perUser('daily_sets')
    .addColumn('department_id', 'integer', (c) => c.notNull().references('departments.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('daily_sets_user_department_day', ['user_id', 'department_id', 'day'])
    .execute()

  // These rows have no user_id; they go with the account through daily_sets, whose deletion
  // cascades here. answer and answered_at are nullable, so the questions can be stored before they
  // are answered. The two unique constraints keep a position from being filled twice and a
  // question from appearing twice in a set.
  await identity(db, db.schema.createTable('daily_questions'))
    .addColumn('daily_set_id', 'integer', (c) => c.notNull().references('daily_sets.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('question_id', 'integer', question)
    .addColumn('answer', 'text')
    .addColumn('answered_at', 'bigint')
    .addUniqueConstraint('daily_questions_set_position', ['daily_set_id', 'position'])
    .addUniqueConstraint('daily_questions_set_question', ['daily_set_id', 'question_id'])
    .execute()
  await db.schema.createIndex('daily_questions_question_id').on('daily_questions').column('question_id').execute()

  // The unique pair has no department, so a user signs in once a day even with several daily sets.
  // daily_set_id becomes null if that set is deleted, and the sign-in with its points remains.
  await perUser('sign_ins')
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('daily_set_id', 'integer', (c) => c.references('daily_sets.id').onDelete('set null'))
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('sign_ins_user_day', ['user_id', 'day'])
    .execute()
  await db.schema.createIndex('sign_ins_daily_set_id').on('sign_ins').column('daily_set_id').execute()

  // Ledgers outlive a cancelled account, anonymised, for the accounts.
  await identity(db, db.schema.createTable('points_ledger'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('change', 'integer', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Serves one user's ledger in time order, and finds the rows whose user_id must become null when
  // the account is deleted.
  await db.schema.createIndex('points_ledger_user_created').on('points_ledger').columns(['user_id', 'created_at']).execute()

  await db.schema
    .createTable('operator_texts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children come before parents: sign_ins and daily_questions before daily_sets, and the tables
  // that mention questions or nodes before questions, bank_nodes and departments. Moving a parent
  // up would make its drop hit live references.
  for (const table of [
    'operator_texts',
    'points_ledger',
    'sign_ins',
    'daily_questions',
    'daily_sets',
    'comments',
    'notes',
    'followed_sets',
    'favourites',
    'wrong_questions',
    'practice_positions',
    'study_days',
    'practice_records',
    'questions',
    'bank_nodes',
    'departments',
  ]) {
    await db.schema.dropTable(table).execute()
  }
  // users belongs to an earlier migration, so just the added column is removed.
  await db.schema.alterTable('users').dropColumn('points').execute()
}

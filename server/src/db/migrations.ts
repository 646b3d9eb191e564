import { type ColumnDefinitionBuilder, type Kysely, type Migration, Migrator, sql } from 'kysely';
import { type Review, reviewed } from '../learning/memory';
import type { Database } from './schema';
import { toBool, toNumber } from './values';

// Written with the schema builder only, so the same steps run on SQLite and PostgreSQL; the
// id column is the one place the engines differ.
type Db = Kysely<Database>;
type Id = bigint | number | string;
type Engine = 'sqlite' | 'postgres';

function migrations(engine: Engine): Record<string, Migration> {
  const idType = engine === 'postgres' ? 'bigserial' : 'integer';
  // AUTOINCREMENT keeps SQLite from reusing the id of a deleted row.
  const id = (c: ColumnDefinitionBuilder) =>
    engine === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement();
  return {
    '0001_initial': {
      async up(db: Db) {
        await db.schema
          .createTable('users')
          .addColumn('id', idType, id)
          .addColumn('username', 'text', (c) => c.notNull())
          .addColumn('username_key', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text')
          .addColumn('rank', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'bigint', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
        await db.schema
          .createIndex('sessions_expiry')
          .on('sessions')
          .column('expires_at')
          .execute();
        await db.schema
          .createTable('subjects')
          .addColumn('id', idType, id)
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('is_public', 'integer', (c) => c.notNull())
          .addColumn('creator_user_id', 'bigint', (c) => c.notNull().references('users.id'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('revision', 'bigint', (c) => c.notNull().defaultTo(1))
          .execute();
        await db.schema
          .createIndex('subjects_creator_name')
          .on('subjects')
          .columns(['creator_user_id', 'name'])
          .unique()
          .execute();
        await db.schema
          .createTable('questions')
          .addColumn('id', idType, id)
          .addColumn('subject_id', 'bigint', (c) =>
            c.notNull().references('subjects.id').onDelete('cascade'),
          )
          .addColumn('question', 'text', (c) => c.notNull())
          .addColumn('creator_user_id', 'bigint', (c) => c.notNull().references('users.id'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('questions_subject')
          .on('questions')
          .column('subject_id')
          .execute();
        await db.schema
          .createTable('answers')
          .addColumn('id', idType, id)
          .addColumn('question_id', 'bigint', (c) =>
            c.notNull().references('questions.id').onDelete('cascade'),
          )
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('answer', 'text', (c) => c.notNull())
          .addColumn('correct', 'integer', (c) => c.notNull())
          .addColumn('creator_user_id', 'bigint', (c) => c.notNull().references('users.id'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('answers_question')
          .on('answers')
          .columns(['question_id', 'position'])
          .execute();
        await db.schema
          .createTable('attempts')
          .addColumn('id', idType, id)
          .addColumn('user_id', 'bigint', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('question_id', 'bigint', (c) =>
            c.notNull().references('questions.id').onDelete('cascade'),
          )
          .addColumn('answer_id', 'bigint', (c) =>
            c.notNull().references('answers.id').onDelete('cascade'),
          )
          .addColumn('correct', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('attempts_user_question')
          .on('attempts')
          .columns(['user_id', 'question_id'])
          .execute();
        // One row per learner and question: the latest attempt, kept beside the full history
        // so progress is read without scanning every attempt.
        await db.schema
          .createTable('latest_attempts')
          .addColumn('user_id', 'bigint', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('question_id', 'bigint', (c) =>
            c.notNull().references('questions.id').onDelete('cascade'),
          )
          .addColumn('subject_id', 'bigint', (c) => c.notNull())
          .addColumn('answer_id', 'bigint', (c) => c.notNull())
          .addColumn('correct', 'integer', (c) => c.notNull())
          .addColumn('attempted_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('latest_attempts_pk', ['user_id', 'question_id'])
          .execute();
        await db.schema
          .createIndex('latest_attempts_user_subject')
          .on('latest_attempts')
          .columns(['user_id', 'subject_id'])
          .execute();
        await db.schema
          .createTable('login_throttle')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('failures', 'integer', (c) => c.notNull())
          .addColumn('window_started_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('meta')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute();
      },
    },
    '0002_question_explanations': {
      async up(db: Db) {
        await db.schema.alterTable('questions').addColumn('explanation', 'text').execute();
      },
    },
    '0003_track_keys': {
      async up(db: Db) {
        // One row per learner and Idempotency-Key: the report it came with and the reply given,
        // written in the same transaction as the attempt, so a repeat finds it in any process.
        await db.schema
          .createTable('track_keys')
          .addColumn('user_id', 'bigint', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('key', 'text', (c) => c.notNull())
          .addColumn('request', 'text', (c) => c.notNull())
          .addColumn('status', 'integer', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('track_keys_pk', ['user_id', 'key'])
          .execute();
        await db.schema
          .createIndex('track_keys_created')
          .on('track_keys')
          .column('created_at')
          .execute();
      },
    },
    '0004_answer_feedback': {
      async up(db: Db) {
        await db.schema.alterTable('answers').addColumn('feedback', 'text').execute();
      },
    },
    '0005_library_account_signed_out': {
      async up(db: Db) {
        // The library account never signs in: a password given to it before, and any session
        // it had, go.
        const library = db.selectFrom('users').select('id').where('username_key', '=', 'quorvix');
        await db.deleteFrom('sessions').where('user_id', 'in', library).execute();
        await db
          .updateTable('users')
          .set({ password_hash: null })
          .where('username_key', '=', 'quorvix')
          .execute();
      },
    },
    '0006_review_cards': {
      async up(db: Db) {
        await db.schema
          .createTable('review_cards')
          .addColumn('user_id', 'bigint', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('question_id', 'bigint', (c) =>
            c.notNull().references('questions.id').onDelete('cascade'),
          )
          .addColumn('subject_id', 'bigint', (c) => c.notNull())
          .addColumn('due', 'bigint', (c) => c.notNull())
          .addColumn('stability', 'double precision', (c) => c.notNull())
          .addColumn('difficulty', 'double precision', (c) => c.notNull())
          .addColumn('elapsed_days', 'integer', (c) => c.notNull())
          .addColumn('scheduled_days', 'integer', (c) => c.notNull())
          .addColumn('learning_steps', 'integer', (c) => c.notNull())
          .addColumn('reps', 'integer', (c) => c.notNull())
          .addColumn('lapses', 'integer', (c) => c.notNull())
          .addColumn('state', 'integer', (c) => c.notNull())
          .addColumn('last_review', 'bigint', (c) => c.notNull())
          .addColumn('version', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('review_cards_pk', ['user_id', 'question_id'])
          .execute();
        await db.schema
          .createIndex('review_cards_user_due')
          .on('review_cards')
          .columns(['user_id', 'due'])
          .execute();
        // Answers per day read a learner's recent attempts by time.
        await db.schema
          .createIndex('attempts_user_time')
          .on('attempts')
          .columns(['user_id', 'created_at'])
          .execute();
      },
    },
    '0007_pictures': {
      async up(db: Db) {
        // Each picture once, by the SHA-256 of its bytes; its type and size read from them.
        await db.schema
          .createTable('pictures')
          .addColumn('sha256', 'text', (c) => c.primaryKey())
          .addColumn('media_type', 'text', (c) => c.notNull())
          .addColumn('bytes', engine === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
          .addColumn('size', 'integer', (c) => c.notNull())
          .addColumn('width', 'integer', (c) => c.notNull())
          .addColumn('height', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        // Where a picture is drawn: the question's text, its explanation, or one of its answers
        // (by id, so an edit that reorders the answers keeps it with its own). Learners may
        // fetch a picture through these rows only.
        await db.schema
          .createTable('question_pictures')
          .addColumn('question_id', 'bigint', (c) =>
            c.notNull().references('questions.id').onDelete('cascade'),
          )
          .addColumn('part', 'text', (c) => c.notNull())
          .addColumn('answer_id', 'bigint', (c) => c.references('answers.id').onDelete('cascade'))
          .addColumn('ordinal', 'integer', (c) => c.notNull())
          .addColumn('picture_sha256', 'text', (c) => c.notNull().references('pictures.sha256'))
          .addColumn('alt', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('question_pictures_question')
          .on('question_pictures')
          .column('question_id')
          .execute();
        await db.schema
          .createIndex('question_pictures_picture')
          .on('question_pictures')
          .column('picture_sha256')
          .execute();
      },
    },
    '0008_review_cards_from_history': {
      async up(db: Db) {
        await cardsFromHistory(db);
      },
    },
    '0009_formulas': {
      async up(db: Db) {
        // Formulas drawn as SVG, by a hash of their TeX and mode; derived from the texts.
        await db.schema
          .createTable('formulas')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('tex', 'text', (c) => c.notNull())
          .addColumn('display', 'integer', (c) => c.notNull())
          .addColumn('svg', 'text', (c) => c.notNull())
          .execute();
      },
    },
  };
}

/**
 * The answers given before questions were scheduled: each learner's card of each question they
 * answered worked out from them, so what those answers leave due is due now, not only after
 * the question's next answer. One learner at a time, the cards written in chunks.
 */
async function cardsFromHistory(db: Db): Promise<void> {
  const learners = await db.selectFrom('attempts').select('user_id').distinct().execute();
  for (const { user_id: userId } of learners) {
    const rows = await db
      .selectFrom('attempts')
      .innerJoin('questions', 'questions.id', 'attempts.question_id')
      .select([
        'attempts.question_id',
        'questions.subject_id',
        'attempts.created_at',
        'attempts.correct',
      ])
      .where('attempts.user_id', '=', userId)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('review_cards')
              .select('review_cards.user_id')
              .whereRef('review_cards.user_id', '=', 'attempts.user_id')
              .whereRef('review_cards.question_id', '=', 'attempts.question_id'),
          ),
        ),
      )
      .orderBy('attempts.question_id')
      .orderBy('attempts.created_at')
      .orderBy('attempts.id')
      .execute();
    const byQuestion = new Map<string, { subjectId: Id; reviews: Review[] }>();
    for (const row of rows) {
      const key = String(row.question_id);
      const entry = byQuestion.get(key) ?? { subjectId: row.subject_id, reviews: [] };
      entry.reviews.push({ at: toNumber(row.created_at), correct: toBool(row.correct) });
      byQuestion.set(key, entry);
    }
    const cards = [...byQuestion].map(([questionId, { subjectId, reviews }]) => {
      const card = reviewed(null, reviews);
      return {
        user_id: userId,
        question_id: questionId,
        subject_id: subjectId,
        due: card.due,
        stability: card.stability,
        difficulty: card.difficulty,
        elapsed_days: card.elapsedDays,
        scheduled_days: card.scheduledDays,
        learning_steps: card.learningSteps,
        reps: card.reps,
        lapses: card.lapses,
        state: card.state,
        last_review: card.lastReview,
        version: card.version,
      };
    });
    for (let i = 0; i < cards.length; i += 500) {
      await db
        .insertInto('review_cards')
        .values(cards.slice(i, i + 500))
        .execute();
    }
  }
}

/**
 * Brings the schema up to date; safe when several processes start at once. On PostgreSQL the
 * Migrator holds an advisory lock and runs in a transaction. On SQLite it takes no lock, so the
 * whole run is one BEGIN IMMEDIATE transaction: a second process waits (busy_timeout) and then
 * finds the work done. Kysely's SQLite driver has a single connection, so every statement of
 * the run is inside that transaction.
 */
export async function migrate(db: Db, engine: Engine = 'sqlite'): Promise<void> {
  const all = migrations(engine);
  const migrator = new Migrator({ db, provider: { getMigrations: async () => all } });
  if (engine === 'sqlite') await sql`begin immediate`.execute(db);
  let outcome: Awaited<ReturnType<Migrator['migrateToLatest']>>;
  try {
    outcome = await migrator.migrateToLatest();
  } catch (err) {
    if (engine === 'sqlite') await sql`rollback`.execute(db);
    throw err;
  }
  const { error, results } = outcome;
  if (engine === 'sqlite') await sql.raw(error ? 'rollback' : 'commit').execute(db);
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

// The console's exchanges under /api/admin/: for `admin` and `s_admin` only, the rank read
// afresh from the database on every request (the sign-in hook looks the learner up each time).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { HashAdmission } from '../admission';
import { fail, sendJson } from '../api';
import type { Db } from '../db/database';
import { type JsonValue, stringifyJson } from '@quorvix/wire/json';
import { hashPassword } from '../passwords';
import { notUtf8 } from '../import/read';
import { unencodableAt } from '../import/utf8';
import { readResults, resultRecord, resultsCsv } from '../results';
import { addLearners, generatePassword, type NewLearner } from '../user_import';
import {
  checkPassword,
  createUser,
  findUser,
  isLibraryAccount,
  LIBRARY_REFUSAL,
  nameTaken,
  tidyUsername,
  type User,
  UserError,
} from '../users';
import {
  checkUpload,
  countsJson,
  manageableSubjects,
  questionsAddedSince,
  readUploadApart,
  setVisibility,
  subjectExists,
  subjectsJson,
} from './banks';
import {
  changeRank,
  endSessions,
  learnerById,
  listLearners,
  mayGrant,
  mayManage,
  NOT_YOURS,
  ONLY_S_ADMIN,
  replacePassword,
} from './learners';
import { type ParsePool, ParseStopped } from './parse_pool';
import type { ReadUpload } from './read_upload';
import * as s from './schemas';
import type { UploadGate } from './uploads';

/**
 * What the console's handlers share. `registerConsole` hands one such object to
 * `consoleExchanges`, whose handlers close over it, so the upload gate, the parse pool and the
 * hashing slots are common to all requests. A request passes the rank check, then for files the
 * gate, then the schemas, and only then its exchange's `handle`.
 */
export interface ConsoleOptions {
  db: Db;
  admission: HashAdmission;
  /**
   * The clock, in milliseconds, since `DAY_MS` is subtracted from it. Handlers take the time from
   * here and not from `Date.now()`, so a test can set it.
   */
  now: () => number;
  /** Largest bank or learners file accepted, in bytes. */
  uploadLimitBytes: number;
  /** Files on their way in, at once and per hour (see ./uploads.ts). */
  uploads: UploadGate;
  /** Where files are read. */
  parser: ParsePool;
  /** Questions one caller may add in 24 hours. */
  questionsPerDay: number;
  /** scrypt cost of the passwords set here (tests use a cheap one). */
  passwordLogN?: number;
}

/**
 * This is 5,242,880 bytes, which `megabytes` words as "5 MB". The limit in force is the one in
 * `ConsoleOptions`.
 */
export const DEFAULT_UPLOAD_LIMIT_BYTES = 5 * 1024 * 1024;
const DAY_MS = 24 * 60 * 60 * 1000;
/** Learners in one CSV file: each costs a password hash. */
export const MAX_LEARNERS_PER_FILE = 500;

/**
 * Merges `upload` into Fastify's own type for a route's `config`, so that the flag set in
 * `registerConsole` type-checks wherever the config is read.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    /** The body carries a file: bytes in it that are not UTF-8 are named by the handler. */
    upload?: boolean;
  }
}

/**
 * What `handle` receives. `params`, `query` and `body` are the schemas' parsed output, not the raw
 * request, and each is undefined when the exchange declares no schema for it.
 */
interface Context<P, Q, B> {
  caller: User;
  params: P;
  query: Q;
  body: B;
  request: FastifyRequest;
  reply: FastifyReply;
}

/** One exchange: what it takes and answers (checked here, published in the API document). */
export interface Exchange<P = unknown, Q = unknown, B = unknown> {
  method: 'GET' | 'POST' | 'PATCH' | 'PUT';
  url: string;
  operationId: string;
  /**
   * Also serves as the description of the 200 response in the API document.
   */
  summary: string;
  params?: z.ZodType<P>;
  query?: z.ZodType<Q>;
  body?: z.ZodType<B>;
  /**
   * Read for the API document; `registerConsole` parses only params, query and body. Change this
   * schema together with what `handle` sends.
   */
  answer: z.ZodType;
  /** Also answers text/csv. */
  csv?: boolean;
  /** Refusals besides 401 and 403, by status. */
  refusals: Record<string, string>;
  /**
   * Marks an exchange that takes a file: its route passes the upload gate, gets a larger body
   * limit, and answers an oversized body with the file limit in words.
   */
  upload?: boolean;
  /**
   * Must send its answer itself and return the reply.
   */
  handle(context: Context<P, Q, B>): Promise<FastifyReply>;
}

/**
 * Lets TypeScript infer P, Q and B from the schemas, so `handle` is typed by them, then drops them
 * so that all exchanges fit one array. The cast holds because the route parses each part with the
 * same schema before it calls `handle`.
 */
const exchange = <P, Q, B>(e: Exchange<P, Q, B>) => e as Exchange;

/** Why a request does not fit its schema, in a few words per problem. */
function invalid(error: z.ZodError): string {
  // At most five issues are told, to keep the message short. An issue at path `['a', 0]` reads
  // "a.0: ...", while one about the whole value has an empty path and stands without a prefix.
  const parts = error.issues.slice(0, 5).map((issue) => {
    const at = issue.path.map(String).join('.');
    return at ? `${at}: ${issue.message}` : issue.message;
  });
  return `Invalid request: ${parts.join('; ')}`;
}

/**
 * The success answer. `rest` is spread last, so a key named `success` or `message` in it would
 * replace the standard one. Its values may be bigint, which plain `JSON.stringify` would throw on.
 */
const ok = (reply: FastifyReply, message: string, rest: Record<string, JsonValue> = {}) =>
  sendJson(reply, 200, stringifyJson({ success: true, message, ...rest }));

/**
 * A refusal that carries a list of problems beside its message; `fail` is used where the message
 * alone is enough.
 */
const refuse = (reply: FastifyReply, status: number, message: string, problems: string[]) =>
  sendJson(reply, status, stringifyJson({ success: false, message, problems }));

/** What every exchange taking a file may refuse besides its own refusals. */
const UPLOAD_REFUSALS = {
  '413': 'The file is larger than the upload limit',
  '429':
    'The caller has a file being read already, or has sent its files for this hour (`Retry-After`)',
  '503': 'The server is reading as many files as it takes at once (`Retry-After`)',
};

/** A size limit, in words. */
export const megabytes = (bytes: number) =>
  bytes >= 1024 * 1024
    ? `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`
    : `${Math.round(bytes / 1024)} KB`;

/**
 * Builds the exchanges for two readers: `registerConsole` turns them into routes, and
 * `consolePaths` in openapi.ts reads only their descriptions. Helpers used by several handlers are
 * closures here, over the same options.
 */
export function consoleExchanges(options: ConsoleOptions): Exchange[] {
  // `consolePaths` passes an empty object, so these may be undefined while the list is built. Code
  // outside the helpers and handlers must not reach into an option, such as calling a method of
  // `options.parser`, or building the API document would throw.
  const { db, now } = options;
  const logN = options.passwordLogN;
  const tooLarge = `The file is larger than the upload limit of ${megabytes(options.uploadLimitBytes)}`;

  /** Every change, one line: who, what, on what; the logger adds when. Never a password. */
  const logChange = (request: FastifyRequest, caller: User, action: string, details: object) =>
    request.log.info(
      { by: caller.username, by_id: caller.id.toString(), action, ...details },
      'console change',
    );

  /** Runs a password hash in a hashing slot, as a sign-in does, so hashing stays bounded. */
  async function hashing<T>(
    request: FastifyRequest,
    work: () => Promise<T>,
  ): Promise<T | undefined> {
    // Slots are asked for by the client's address. The wait, if any, happens here, before `work`
    // has started.
    const release = await options.admission.acquire(request.ip);
    // Undefined means that no slot was given and `work` never ran. For that reason `work` must not
    // itself resolve to undefined, or its success would be answered as busy.
    if (!release) return undefined;
    try {
      return await work();
    } finally {
      // Given back on failure too; a slot kept after a throw would be lost to later hashes.
      release();
    }
  }
  // Answers for `hashing` when it gave undefined, asking the client to come back after one second.
  const busy = (reply: FastifyReply) => {
    reply.header('retry-after', '1');
    return fail(reply, 429, 'The server is busy checking passwords. Please try again in a moment.');
  };

  // Finds the learner an action is aimed at and checks that the caller may act on it. On undefined
  // the refusal has already been sent, so a handler must return the reply at once and send nothing
  // more. `action` completes the refusal's wording.
  const target = async (reply: FastifyReply, caller: User, id: string, action: string) => {
    // `BigInt` throws on text that is not a whole number, so this relies on `s.idParams` having
    // turned such ids away.
    const learner = await learnerById(db, BigInt(id));
    if (!learner) {
      fail(reply, 404, 'Learner not found');
      return undefined;
    }
    // Comes before the rank check, so the library account is refused to every caller, an s_admin
    // included.
    if (isLibraryAccount(learner.username)) {
      fail(reply, 403, capitalised(LIBRARY_REFUSAL));
      return undefined;
    }
    // Callers may always act on their own account here; `mayManage` is asked only about others.
    if (learner.id !== caller.id && !mayManage(caller, learner)) {
      fail(reply, 403, `${NOT_YOURS}: ${action}`);
      return undefined;
    }
    return learner;
  };

  // Counts UTF-8 bytes, not characters: "é" is one character but two bytes. A file of exactly the
  // limit passes.
  const uploadTooLarge = (text: string) =>
    Buffer.byteLength(text, 'utf8') > options.uploadLimitBytes;

  /** A learners file read on the parse pool: the learners, or the problems to answer with. */
  async function readLearnersApart(
    text: string,
  ): Promise<{ learners: NewLearner[] } | { problems: string[] }> {
    const offset = unencodableAt(text);
    if (offset >= 0) return { problems: [notUtf8(offset)] };
    try {
      const outcome = await options.parser.run({ kind: 'learners', text });
      if (outcome.ok) return { learners: outcome.value as NewLearner[] };
      if ('refused' in outcome) return { problems: outcome.refused.split('\n  ') };
      throw new Error(`reading a learners file failed: ${outcome.crashed}`);
    } catch (err) {
      // A file that took too long or too much memory is the sender's to mend, so it becomes a
      // problem to answer with. Other errors go on as server errors.
      if (err instanceof ParseStopped) return { problems: [err.message] };
      throw err;
    }
  }

  /**
   * Why importing `read` would take the caller past its questions a day, if it would. The file's
   * own count is an upper bound; only near the limit is the count of new ones worked out.
   */
  async function overQuota(caller: User, read: ReadUpload): Promise<string | undefined> {
    // A file with problems cannot be imported anyway. Passing it on lets `checkUpload` answer with
    // the problems instead of a word about the quota.
    if (read.problems.length > 0) return undefined;
    // The window slides: it is the 24 hours before this moment, not a calendar day.
    const added = await questionsAddedSince(db, caller.id, now() - DAY_MS);
    const limit = options.questionsPerDay;
    // Counts each question in the file, including those already in the bank. With a limit of 1000
    // and 900 added, a file of 80 passes here at 980, with no need for a dry run.
    let adding = read.subjects.reduce((n, x) => n + x.questions.length, 0);
    if (added + adding <= limit) return undefined;
    // A dry run counts what is truly new. With a limit of 1000 and 900 added, a file of 150 gets
    // this far at 1050; if only 60 are new, the total is 960 and the import goes ahead.
    const dry = await checkUpload(db, read, { write: false, now: now() });
    // The import that follows meets the same refusal and answers it with its problems.
    if (dry.kind === 'refused') return undefined;
    adding = dry.summary.questionsAdded;
    if (added + adding <= limit) return undefined;
    return (
      `This file adds ${adding} questions; you have added ${added} in the last 24 hours, and one ` +
      `learner may add at most ${limit} a day. Nothing was imported.`
    );
  }

  return [
    exchange({
      method: 'GET',
      url: '/api/admin/learners',
      operationId: 'listLearners',
      summary: 'Learners, by name: rank, last activity, subjects attempted',
      query: s.learnersQuery,
      answer: s.learnersAnswer,
      refusals: {},
      async handle({ query, reply }) {
        // Clamped to 1 through 500: no limit gives 100, "0" gives 1 and "9999" gives 500.
        const limit = Math.min(500, Math.max(1, Number(query.limit ?? 100)));
        const result = await listLearners(db, {
          search: query.search,
          rank: query.rank,
          limit,
          offset: Number(query.offset ?? 0),
          now: now(),
        });
        return ok(reply, `${result.total} learners`, {
          total: BigInt(result.total),
          data: result.data,
        });
      },
    }),

    exchange({
      method: 'POST',
      url: '/api/admin/learners',
      operationId: 'addLearner',
      summary: 'Add a learner; without a password one is made and answered once',
      body: s.addLearnerBody,
      answer: s.addedAnswer,
      refusals: { '400': 'A bad name, rank or password', '409': 'The name is taken' },
      async handle({ caller, body, request, reply }) {
        const rank = body.rank ?? 'user';
        // Checked before any lookup or hash, so a rank the caller may not grant costs nothing
        // more.
        if (!mayGrant(caller, rank)) return fail(reply, 403, ONLY_S_ADMIN);
        // Tidied and checked as createUser does, so a taken name costs no hashing slot.
        const taken = await nameTaken(db, tidyUsername(body.username));
        if (taken) return fail(reply, 409, capitalised(taken));
        const password = body.password ?? generatePassword();
        let user: User | undefined;
        try {
          // `createUser` is given the plain password, so its hashing is what needs the slot. The
          // name is passed as typed, since it does its own tidying.
          user = await hashing(request, () =>
            createUser(db, { username: body.username, password, rank, logN }, now()),
          );
        } catch (err) {
          // A `UserError` has a message meant for the caller. Anything else is thrown on and
          // becomes a server error.
          if (err instanceof UserError) return fail(reply, 400, capitalised(err.message));
          throw err;
        }
        if (!user) return busy(reply);
        logChange(request, caller, 'learner.add', { learner: user.username, rank });
        const learner: Record<string, JsonValue> = {
          id: user.id,
          username: user.username,
          rank: user.rank,
        };
        // A made-up password is shown in this answer, because the caller has no other way to learn
        // it. One the caller chose is not sent back.
        if (body.password === undefined) learner.password = password;
        return ok(reply, `Added ${user.username}`, { learners: [learner] });
      },
    }),

    exchange({
      method: 'POST',
      url: '/api/admin/learners/import',
      operationId: 'importLearners',
      summary: 'Add learners from CSV (columns name, rank, password), all or none',
      body: s.csvBody,
      upload: true,
      answer: s.addedAnswer,
      refusals: {
        '400': 'The file has problems, each with its line (`problems`)',
        '409': 'Names already taken: nobody was added',
        ...UPLOAD_REFUSALS,
      },
      async handle({ caller, body, request, reply }) {
        if (uploadTooLarge(body.text)) return fail(reply, 413, tooLarge);
        const read = await readLearnersApart(body.text);
        if ('problems' in read)
          return refuse(reply, 400, 'The file cannot be imported', read.problems);
        const { learners } = read;
        if (learners.length > MAX_LEARNERS_PER_FILE) {
          return fail(reply, 400, `A file may add at most ${MAX_LEARNERS_PER_FILE} learners`);
        }
        // One learner above what the caller may grant refuses the whole file, and the message
        // names all such learners.
        const above = learners.filter((l) => !mayGrant(caller, l.rank));
        if (above.length > 0) {
          return fail(reply, 403, `${ONLY_S_ADMIN}: ${above.map((l) => l.name).join(', ')}`);
        }
        try {
          // The whole file takes a single hashing slot. The callback returns true because
          // undefined would be read as "no slot".
          const done = await hashing(request, async () => {
            await addLearners(db, learners, logN, now());
            return true;
          });
          if (!done) return busy(reply);
        } catch (err) {
          if (err instanceof UserError) return fail(reply, 409, capitalised(err.message));
          throw err;
        }
        // Looks the new learners up for their ids. `Promise.all` keeps the order of its input, so
        // `added[i]` belongs to `learners[i]` below.
        const added = await Promise.all(learners.map((l) => findUser(db, l.name)));
        logChange(request, caller, 'learners.import', {
          learners: learners.map((l) => `${l.name} (${l.rank})`),
        });
        return ok(reply, `Added ${learners.length} learners`, {
          learners: learners.map((l, i) => {
            const out: Record<string, JsonValue> = {
              id: added[i]?.id ?? 0n,
              username: l.name,
              rank: l.rank,
            };
            // Only passwords made for the learner are answered; those written in the file are
            // already known to the sender.
            if (l.generated) out.password = l.password;
            return out;
          }),
        });
      },
    }),

    exchange({
      method: 'PATCH',
      url: '/api/admin/learners/:id',
      operationId: 'setLearnerRank',
      summary: "Change a learner's rank (only an s_admin grants admin or s_admin)",
      params: s.idParams,
      body: s.rankBody,
      answer: s.doneAnswer,
      refusals: { '404': 'No such learner', '409': 'Your own rank, or the last s_admin' },
      async handle({ caller, params, body, request, reply }) {
        // Every rule is checked on the ranks as they stand in the change's own transaction.
        const change = await changeRank(db, caller.id, BigInt(params.id), body.rank);
        // `changeRank` picks the status along with the message, so its refusals need no mapping
        // here.
        if (change.kind === 'refused') return fail(reply, change.status, change.message);
        const { learner } = change;
        // `learner.rank` is logged as `from`, so `change.learner` has to carry the rank held
        // before the change.
        logChange(request, caller, 'learner.rank', {
          learner: learner.username,
          from: learner.rank,
          to: body.rank,
        });
        return ok(reply, `${learner.username} is now ${body.rank}`);
      },
    }),

    exchange({
      method: 'PUT',
      url: '/api/admin/learners/:id/password',
      operationId: 'setLearnerPassword',
      summary: 'Set a new password: the learner is signed out everywhere',
      params: s.idParams,
      body: s.passwordBody,
      answer: s.signedOutAnswer,
      refusals: { '400': 'The password is too short or too long', '404': 'No such learner' },
      async handle({ caller, params, body, request, reply }) {
        const learner = await target(reply, caller, params.id, 'set a password');
        // `target` has already answered; returning the reply tells Fastify so.
        if (!learner) return reply;
        try {
          // Checked before `hashing`, so a password of the wrong length takes no slot.
          checkPassword(body.password);
        } catch (err) {
          if (err instanceof UserError) return fail(reply, 400, capitalised(err.message));
          throw err;
        }
        const hash = await hashing(request, () => hashPassword(body.password, logN));
        if (hash === undefined) return busy(reply);
        // Stores the new hash and gives the number of sessions it ended, which goes to both the
        // log and the answer.
        const ended = await replacePassword(db, learner.id, hash);
        logChange(request, caller, 'learner.password', {
          learner: learner.username,
          sessions_ended: ended,
        });
        return ok(reply, `Password of ${learner.username} changed; signed out everywhere`, {
          sessions_ended: BigInt(ended),
        });
      },
    }),

    exchange({
      method: 'POST',
      url: '/api/admin/learners/:id/sign-out',
      operationId: 'signOutLearner',
      summary: 'Sign a learner out everywhere',
      params: s.idParams,
      answer: s.signedOutAnswer,
      refusals: { '404': 'No such learner' },
      async handle({ caller, params, request, reply }) {
        const learner = await target(reply, caller, params.id, 'sign out');
        if (!learner) return reply;
        // The learner's password stays as it was, so signing in again is possible at once.
        const ended = await endSessions(db, learner.id);
        logChange(request, caller, 'learner.sign_out', {
          learner: learner.username,
          sessions_ended: ended,
        });
        return ok(reply, `${learner.username} is signed out everywhere`, {
          sessions_ended: BigInt(ended),
        });
      },
    }),

    exchange({
      method: 'POST',
      url: '/api/admin/banks/preview',
      operationId: 'previewBank',
      summary: 'What a file would import, and every problem with its line; nothing is written',
      body: s.bankUpload,
      upload: true,
      answer: s.previewAnswer,
      refusals: UPLOAD_REFUSALS,
      async handle({ caller, body, reply }) {
        if (uploadTooLarge(body.text)) return fail(reply, 413, tooLarge);
        // Takes the same steps as the import but with `write: false`. The daily quota is not
        // looked at here, so a file found ready may still be refused with 429 when it is imported.
        const checked = await checkUpload(db, await readUploadApart(options.parser, caller, body), {
          write: false,
          now: now(),
        });
        const { read } = checked;
        // Problems are the result of a preview, not a failure: the answer is 200 with `importable`
        // false and `counts` null.
        const importable = checked.kind === 'ok';
        return ok(
          reply,
          importable
            ? 'Ready to import'
            : `${read.problems.length} problems: nothing can be imported`,
          {
            format: read.format,
            importable,
            subjects: subjectsJson(read.subjects),
            counts: checked.kind === 'ok' ? countsJson(checked.summary) : null,
            notes: read.notes,
            problems: read.problems,
          },
        );
      },
    }),

    exchange({
      method: 'POST',
      url: '/api/admin/banks/import',
      operationId: 'importBank',
      summary: 'Import a file in one transaction: all of it, or nothing',
      body: s.bankUpload,
      upload: true,
      answer: s.importAnswer,
      refusals: {
        ...UPLOAD_REFUSALS,
        '422': 'The file has problems, each with its line (`problems`): nothing was imported',
        '429':
          `${UPLOAD_REFUSALS['429']}, or would take it past its questions for the day: ` +
          'nothing was imported',
      },
      async handle({ caller, body, request, reply }) {
        if (uploadTooLarge(body.text)) return fail(reply, 413, tooLarge);
        const file = await readUploadApart(options.parser, caller, body);
        // Has to come before the writing `checkUpload`, since a file over the quota must leave
        // nothing behind.
        const over = await overQuota(caller, file);
        if (over) {
          // One hour, in seconds. Earlier questions leave the sliding window bit by bit, so room
          // may appear well before a full day has passed.
          reply.header('retry-after', '3600');
          return fail(reply, 429, over);
        }
        const checked = await checkUpload(db, file, { write: true, now: now() });
        // The parser's problems and those found against the database arrive together in
        // `checked.read.problems`.
        if (checked.kind === 'refused') {
          return refuse(reply, 422, 'Nothing was imported', checked.read.problems);
        }
        const { read, summary } = checked;
        // Reached only after the import succeeded, so refused files leave no change line.
        logChange(request, caller, 'bank.import', {
          file: body.file_name,
          format: read.format,
          subjects: read.subjects.map((x) => x.name),
          questions_added: summary.questionsAdded,
        });
        return ok(
          reply,
          `Imported: ${summary.subjectsCreated} subjects created, ${summary.subjectsUpdated} updated, ` +
            `${summary.questionsAdded} questions added, ${summary.questionsUnchanged} already there`,
          { subjects: subjectsJson(read.subjects), counts: countsJson(summary), notes: read.notes },
        );
      },
    }),

    exchange({
      method: 'GET',
      url: '/api/admin/subjects',
      operationId: 'listManagedSubjects',
      summary: 'The subjects the caller manages: its own, or all for an s_admin',
      answer: s.subjectsAnswer,
      refusals: {},
      async handle({ caller, reply }) {
        const data = await manageableSubjects(db, caller);
        return ok(reply, `${data.length} subjects`, { data });
      },
    }),

    exchange({
      method: 'PATCH',
      url: '/api/admin/subjects/:id',
      operationId: 'setSubjectVisibility',
      summary: 'Make a subject public or private',
      params: s.idParams,
      body: s.visibilityBody,
      answer: s.subjectAnswer,
      refusals: { '404': 'No such subject' },
      async handle({ caller, params, body, request, reply }) {
        const id = BigInt(params.id);
        // Asks only for this subject among those the caller manages, so an empty result means
        // either no such subject or another's.
        const [subject] = await manageableSubjects(db, caller, id);
        if (!subject) {
          // Tells the two cases apart: 403 when the subject exists but belongs to someone else,
          // 404 when there is none.
          if (await subjectExists(db, id)) {
            return fail(reply, 403, 'Only an s_admin may manage a subject of another owner');
          }
          return fail(reply, 404, 'Subject not found');
        }
        // Asking for the state it already has writes and logs nothing, yet gets the same answer as
        // a change.
        if (subject.public !== body.public) {
          await setVisibility(db, id, body.public);
          logChange(request, caller, 'subject.visibility', {
            subject: subject.subject,
            subject_id: id.toString(),
            public: body.public,
          });
        }
        // `subject` was read before the change, so the new `public` value is laid over the old
        // one.
        return ok(reply, `${subject.subject} is ${body.public ? 'public' : 'private'}`, {
          subject: { ...subject, public: body.public },
        });
      },
    }),

    exchange({
      method: 'GET',
      url: '/api/admin/results',
      operationId: 'results',
      summary: "Each learner's results per subject, as JSON or CSV (format=csv)",
      query: s.resultsQuery,
      answer: s.resultsAnswer,
      csv: true,
      refusals: {},
      async handle({ caller, query, reply }) {
        let rows = await readResults(db, query.subject);
        // An s_admin sees all rows. An admin keeps only rows of subjects it manages, and with none
        // of them gets an empty list, not a refusal.
        if (caller.rank !== 's_admin') {
          // A Set compares without converting, so `id` here and `subjectId` in the rows must be of
          // the same type: 1n and "1" would not match.
          const own = new Set((await manageableSubjects(db, caller)).map((x) => x.id));
          rows = rows.filter((r) => own.has(r.subjectId));
        }
        // CSV is sent directly, past the JSON helper, so it sets its own type, caching and file
        // name. The filter above has already run, so both formats hold the same rows.
        if (query.format === 'csv') {
          return reply
            .code(200)
            .type('text/csv; charset=utf-8')
            .header('cache-control', 'no-store')
            .header('content-disposition', 'attachment; filename="results.csv"')
            .send(resultsCsv(rows));
        }
        return ok(reply, `${rows.length} results`, {
          data: rows.map(resultRecord),
        });
      },
    }),
  ];
}

/**
 * Makes a sentence of a message written in lower case. Empty text stays empty, because `charAt(0)`
 * then gives an empty string.
 */
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** How far JSON's escapes may grow a file at the limit on its way in (quotes, line breaks). */
const ESCAPES = 1.25;

/**
 * Adds one Fastify route per exchange. With a 5 MB limit an upload's body may be 6,569,984 bytes:
 * 5,242,880 times 1.25 for the escapes, plus 16 KB for the other fields. The slack is why handlers
 * measure the text again.
 */
export function registerConsole(app: FastifyInstance, options: ConsoleOptions): void {
  const tooLarge = `The file is larger than the upload limit of ${megabytes(options.uploadLimitBytes)}`;
  for (const e of consoleExchanges(options)) {
    app.route({
      method: e.method,
      url: e.url,
      config: { signIn: {}, upload: e.upload === true },
      // The body is refused by its declared length before any of it is read; the text itself
      // is measured again in the handler.
      ...(e.upload ? { bodyLimit: Math.ceil(options.uploadLimitBytes * ESCAPES) + 16 * 1024 } : {}),
      // Runs after the sign-in hook, before the body is read: a learner's upload is never parsed,
      // and a file past the console's bounds is refused before it takes any memory.
      onRequest: async (request, reply) => {
        const learner = request.learner;
        // A request without a learner fails both comparisons and is refused too.
        if (learner?.rank !== 'admin' && learner?.rank !== 's_admin') {
          return fail(reply, 403, 'The console is for the ranks admin and s_admin');
        }
        if (!e.upload) return;
        // Entered under the learner's id, so the gate can count per account. It gives either a
        // function that leaves the gate or a refusal with status, message and waiting time.
        const entered = options.uploads.enter(learner.id.toString());
        if (typeof entered !== 'function') {
          // The body is dropped as it comes, never kept; answered before it had all come, a
          // client still sending would meet a closed connection instead of the answer.
          await new Promise<void>((resolve) => {
            // A request that has fully arrived needs no draining. Otherwise `resume` discards the
            // data as it comes, and `close` is awaited beside `end` because a client that leaves
            // mid-way never reaches `end`.
            if (request.raw.complete) return resolve();
            request.raw.once('end', resolve).once('close', resolve).resume();
          });
          reply.header('retry-after', String(entered.retryAfter));
          return fail(reply, entered.status, entered.message);
        }
        // 'close' comes when the answer is sent and when the client goes away mid-way.
        reply.raw.once('close', entered);
      },
      // Words Fastify's body limit error for the console. An upload is told the file limit, not
      // the larger body limit of its route; other exchanges are told their route's own limit.
      errorHandler: (error: Error & { code?: string; statusCode?: number }, request, reply) => {
        if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
          if (e.upload) return fail(reply, 413, tooLarge);
          return fail(
            reply,
            413,
            `The request body is too large: this exchange takes at most ${megabytes(
              request.routeOptions.bodyLimit ?? 0,
            )}`,
          );
        }
        // Throwing from a route's error handler passes the error to the handler of the enclosing
        // scope.
        throw error;
      },
      handler: async (request, reply) => {
        const parts = { params: e.params, query: e.query, body: e.body };
        // Parts are checked in the order params, query, body, and the first that fails is answered
        // alone.
        const values: Record<string, unknown> = {};
        for (const [key, schema] of Object.entries(parts)) {
          if (!schema) continue;
          // A missing part counts as an empty object, so its schema can name the fields it lacks.
          const result = schema.safeParse(
            (request as unknown as Record<string, unknown>)[key] ?? {},
          );
          if (!result.success) return fail(reply, 400, invalid(result.error));
          // The parsed value is kept, not the raw one, so whatever the schema strips or converts
          // holds for `handle`.
          values[key] = result.data;
        }
        // `onRequest` has refused requests without a learner, which is what the `!` relies on.
        return e.handle({
          caller: request.learner!,
          params: values.params,
          query: values.query,
          body: values.body,
          request,
          reply,
        });
      },
    });
  }
}

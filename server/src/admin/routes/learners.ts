// The console's learners: listed, added one by one or from a CSV file, their rank, password and
// sessions.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { JsonValue } from '@quorvix/wire/json';
import { HashAdmission } from '../../admission';
import type { Exchange } from '../../http/exchange';
import { fail, ok, refuse, retryLater } from '../../http/reply';
import { hashPassword } from '../../passwords';
import { addLearners, generatePassword, rankProblems } from '../../user_import';
import {
  checkPassword,
  createUser,
  findUser,
  isLibraryAccount,
  LIBRARY_REFUSAL,
  lookAlikes,
  nameTaken,
  tidyUsername,
  type User,
  UserError,
} from '../../users';
import {
  consoleExchange,
  type ConsoleOptions,
  logChange,
  plural,
  UPLOAD_REFUSALS,
  uploadLimit,
} from '../console_kit';
import { deleteLearner } from '../deleting';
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
} from '../learners';
import { readLearnersApart } from '../read_apart';
import * as s from '../schemas';

/** Learners in one CSV file: each costs a password hash. */
export const MAX_LEARNERS_PER_FILE = 500;
/** Imports whose progress is kept at once; past that an import runs without a progress line. */
const MAX_PROGRESS_ENTRIES = 1000;

/** Problems in file order ("line 3" before "line 12"); a stable sort keeps each line's order. */
const byPlace = (problems: string[]) => {
  const line = (p: string) => Number(/^line (\d+)/.exec(p)?.[1] ?? 0);
  return problems
    .map((p, i) => ({ p, i }))
    .sort((a, b) => line(a.p) - line(b.p) || a.i - b.i)
    .map((x) => x.p);
};

/**
 * Turns a reason worded for the middle of a sentence into a message of its own. Only the first
 * character changes, and an empty text stays empty.
 */
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * The handlers built by one call share its `progress` map and `importLane`: the import fills the
 * map while it hashes, and the progress endpoint reads it. A second call would have a map and a
 * lane of its own. Endpoints that hash a single password go through `hashing` instead, and those
 * that act on one learner's password or sessions first pass `target`.
 */
export function learnerExchanges(options: ConsoleOptions): Exchange[] {
  const { db, now } = options;
  const logN = options.passwordLogN;
  const { isTooLarge, tooLarge } = uploadLimit(options);

  /** Runs a password hash in a hashing slot, as a sign-in does, so hashing stays bounded. */
  async function hashing<T>(
    request: FastifyRequest,
    work: () => Promise<T>,
  ): Promise<T | undefined> {
    // Slots are asked for by the request's address. Without a slot `work` never runs and the
    // result is undefined, so `work` itself must not resolve to undefined, or callers would take
    // success for a busy server.
    const release = await options.admission.acquire(request.ip);
    if (!release) return undefined;
    try {
      return await work();
    } finally {
      // Released on failure too: a slot kept after a throw would be lost to later sign-ins.
      release();
    }
  }
  // A learners file is hashed in a lane of its own, one file at a time, so however long it
  // takes (about 0.3 s a learner) no sign-in waits for it. Sign-ins and this lane together stay
  // below libuv's worker pool.
  /**
   * Learner imports under way in this process, by caller and the key the client chose: how many
   * passwords are hashed. Only counts: the passwords themselves go back in the import's answer.
   */
  const progress = new Map<string, { done: number; total: number }>();
  // One file at a time with no queue and no waiting, so a second import is told to come back later
  // instead of holding its request open.
  const importLane = new HashAdmission({ concurrency: 1, queue: 0, perAddress: 1, maxWaitMs: 0 });
  const busy = (reply: FastifyReply) =>
    retryLater(reply, 1, 'The server is busy checking passwords. Please try again in a moment.');

  // Finds the learner and applies the rules shared by the password and sign-out endpoints. When it
  // gives undefined the refusal has already been sent, so the caller must stop and return `reply`
  // without answering again. `action` only completes the refusal's wording.
  const target = async (reply: FastifyReply, caller: User, id: string, action: string) => {
    // `BigInt` throws on text that is not a whole number, so the id must have been checked as
    // numeric before it gets here.
    const learner = await learnerById(db, BigInt(id));
    if (!learner) {
      fail(reply, 404, 'Learner not found');
      return undefined;
    }
    // Tested before rank, so no rank, however high, gets past it, nor does the account itself.
    if (isLibraryAccount(learner.username)) {
      fail(reply, 403, capitalised(LIBRARY_REFUSAL));
      return undefined;
    }
    // Learners may act on their own account even where `mayManage` would say no.
    if (learner.id !== caller.id && !mayManage(caller, learner)) {
      fail(reply, 403, `${NOT_YOURS}: ${action}`);
      return undefined;
    }
    return learner;
  };

  return [
    consoleExchange({
      method: 'GET',
      url: '/api/admin/learners',
      operationId: 'listLearners',
      summary: 'Learners, by name: rank, last activity, subjects attempted',
      query: s.learnersQuery,
      answer: s.learnersAnswer,
      refusals: {},
      async handle({ query, reply }) {
        // Kept between 1 and 500: a limit of 0 becomes 1, 9999 becomes 500, and a missing one
        // becomes 100.
        const limit = Math.min(500, Math.max(1, Number(query.limit ?? 100)));
        const result = await listLearners(db, {
          search: query.search,
          rank: query.rank,
          limit,
          offset: Number(query.offset ?? 0),
          now: now(),
        });
        return ok(reply, plural(result.total, 'learner'), {
          total: BigInt(result.total),
          data: result.data,
        });
      },
    }),

    consoleExchange({
      method: 'POST',
      url: '/api/admin/learners',
      operationId: 'addLearner',
      summary: 'Add a learner; without a password one is made and answered once',
      body: s.addLearnerBody,
      answer: s.addedAnswer,
      refusals: { '400': 'A bad name, rank or password', '409': 'The name is taken' },
      async handle({ caller, body, request, reply }) {
        const rank = body.rank ?? 'user';
        // Tested first, so a caller who may not grant the rank learns nothing about which names
        // are taken and uses no hashing slot.
        if (!mayGrant(caller, rank)) return fail(reply, 403, ONLY_S_ADMIN);
        // Tidied and checked as createUser does, so a taken name costs no hashing slot.
        const taken = await nameTaken(db, tidyUsername(body.username));
        if (taken) return fail(reply, 409, capitalised(taken));
        const password = body.password ?? generatePassword();
        let user: User | undefined;
        try {
          // Creation runs wholly inside the slot. If none is free, `user` stays undefined and
          // nobody was created, so the same request can be sent again.
          user = await hashing(request, () =>
            createUser(db, { username: body.username, password, rank, logN }, now()),
          );
        } catch (err) {
          // Only a `UserError` has a message meant for the caller; anything else is rethrown as a
          // server failure.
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
        // Only a generated password is sent back, as this answer is the caller's one chance to see
        // it. A password the caller chose is not echoed.
        if (body.password === undefined) learner.password = password;
        return ok(reply, `Added ${user.username}`, { learners: [learner] });
      },
    }),

    consoleExchange({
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
        '429':
          'The caller has a file being read already, has sent its files for this hour, or ' +
          'another learners file is being imported (`Retry-After`)',
      },
      async handle({ caller, body, request, reply }) {
        if (isTooLarge(body.text)) return tooLarge(reply);
        const read = await readLearnersApart(options.parser, body.text);
        // Reading can fail in two ways. Here there is no list of learners at all, so nothing more
        // can be checked. Otherwise `read.file` has learners and perhaps problems of its own,
        // which are gathered below with the rest.
        if ('problems' in read) {
          return refuse(reply, 400, 'The file cannot be imported: nobody was added', read.problems);
        }
        const { learners } = read.file;
        // Checked before any name is looked up or hashed. At about 0.3 s each, 500 learners
        // already hold the import lane for some 150 s.
        if (learners.length > MAX_LEARNERS_PER_FILE) {
          return fail(reply, 400, `A file may add at most ${MAX_LEARNERS_PER_FILE} learners`);
        }
        // Every problem before anything is written: the file's, the ranks and the names taken.
        const ranks = rankProblems(learners, (rank) => mayGrant(caller, rank));
        // All names are looked up in one call. The map leads from the name in the file to the
        // spelling already in use, which is what the message quotes.
        const taken = await lookAlikes(
          db,
          learners.map((l) => l.name),
        );
        const takenProblems = learners.flatMap((l) => {
          const spelled = taken.get(l.name);
          return spelled === undefined ? [] : [`${l.place}: the user name "${spelled}" is taken`];
        });
        // The order matters for problems on the same line, since `byPlace` keeps it: the file's
        // own first, then ranks, then taken names.
        const problems = [...read.file.problems, ...ranks, ...takenProblems];
        if (problems.length > 0) {
          const ordered = byPlace(problems);
          // A status of its own is given only when every problem is of one kind. Two taken names
          // and nothing else answer 409; two taken names and one forbidden rank make three
          // problems, match neither test and answer 400. The list is not empty here, so equal
          // lengths mean there is at least one of that kind.
          if (takenProblems.length === problems.length) {
            return refuse(reply, 409, 'Names already taken: nobody was added', ordered);
          }
          if (ranks.length === problems.length) {
            return refuse(reply, 403, `${ONLY_S_ADMIN}: nobody was added`, ordered);
          }
          return refuse(reply, 400, 'The file cannot be imported: nobody was added', ordered);
        }
        // Taken only once the file has passed every check, so a faulty file never blocks a good
        // one. The slot must be given back, which the `finally` below does.
        const release = await importLane.acquire('learners');
        if (!release) {
          return retryLater(
            reply,
            10,
            'Another learners file is being imported on this server. Please try again when it is done.',
          );
        }
        // The caller's id is part of the key, so two learners who choose the same key do not see
        // or overwrite each other's progress: caller 7 with key "a" is kept under "7:a".
        const key =
          body.progress_key === undefined ? undefined : `${caller.id}:${body.progress_key}`;
        // Starts at 0 of all, so a client that asks before the first password is hashed already
        // gets an answer. When the map is full the import goes on and the progress endpoint
        // answers 404.
        if (key !== undefined && progress.size < MAX_PROGRESS_ENTRIES) {
          progress.set(key, { done: 0, total: learners.length });
        }
        try {
          await addLearners(db, learners, logN, now(), (done, total) => {
            // The `has` test keeps an import that found the map full from adding its entry later,
            // which would break the size limit.
            if (key !== undefined && progress.has(key)) progress.set(key, { done, total });
          });
        } catch (err) {
          // Hashing a long file takes time, and a name that was free at the check above can be
          // taken meanwhile. A `UserError` at this stage is therefore answered with the status for
          // taken names.
          if (err instanceof UserError) return fail(reply, 409, capitalised(err.message));
          throw err;
        } finally {
          release();
          // Removed on success and failure alike; otherwise finished imports would fill the map,
          // and a client would go on seeing an import that is over.
          if (key !== undefined) progress.delete(key);
        }
        // The new ids are read back by name. `Promise.all` keeps the order of `learners`, so
        // `added[i]` belongs to `learners[i]`; a learner that is not found gets the id 0.
        const added = await Promise.all(learners.map((l) => findUser(db, l.name)));
        // Names and ranks are logged, while the passwords held in the same objects are left out.
        logChange(request, caller, 'learners.import', {
          learners: learners.map((l) => `${l.name} (${l.rank})`),
        });
        return ok(reply, `Added ${plural(learners.length, 'learner')}`, {
          learners: learners.map((l, i) => {
            const out: Record<string, JsonValue> = {
              id: added[i]?.id ?? 0n,
              username: l.name,
              rank: l.rank,
            };
            // As when adding one learner, only passwords made here are returned; those that stood
            // in the file are known to the caller.
            if (l.generated) out.password = l.password;
            return out;
          }),
        });
      },
    }),

    consoleExchange({
      method: 'GET',
      url: '/api/admin/learners/import/progress',
      operationId: 'learnerImportProgress',
      summary:
        'How far an import of learners sent with this `progress_key` has come: passwords hashed of all',
      query: s.progressQuery,
      answer: s.progressAnswer,
      refusals: {
        '404': 'No import under way with this key (not begun, done, or in another process)',
      },
      async handle({ caller, query, reply }) {
        // Here `now` is the progress entry and hides the clock of the same name. Building the key
        // from the caller's id means only imports of the caller's own can be found.
        const now = progress.get(`${caller.id}:${query.key}`);
        // The entry appears only after the file has been read and checked and the lane taken, so a
        // client that asks early gets 404 as well and should not take it for a failed import.
        if (!now) return fail(reply, 404, 'No import under way with this key');
        return ok(reply, `${now.done} of ${now.total}`, {
          done: BigInt(now.done),
          total: BigInt(now.total),
        });
      },
    }),

    consoleExchange({
      method: 'DELETE',
      url: '/api/admin/learners/:id',
      operationId: 'deleteLearner',
      summary:
        'Delete a learner with its sessions and attempts (not yourself, the library account, ' +
        'the last s_admin, or an owner of subjects)',
      params: s.idParams,
      answer: s.removedAnswer,
      refusals: {
        '404': 'No such learner',
        '409': 'Yourself, the last s_admin, or an owner of subjects',
      },
      async handle({ caller, params, request, reply }) {
        const id = BigInt(params.id);
        // The rank rule is handed over as a function, to be applied to the learner that
        // `deleteLearner` itself finds. Its parameter `target` is that learner and hides the
        // helper above, which is not used here.
        const outcome = await deleteLearner(db, caller, id, (target) => mayManage(caller, target));
        if (outcome.kind === 'not-found') return fail(reply, 404, 'Learner not found');
        if (outcome.kind === 'refused') return fail(reply, outcome.status, outcome.message);
        // The id is logged as text, since `JSON.stringify` throws on a bigint. The learner's name
        // is not part of the entry.
        logChange(request, caller, 'learner.delete', {
          learner_id: id.toString(),
          attempts_removed: outcome.attempts,
        });
        return ok(reply, `Learner deleted with ${plural(outcome.attempts, 'attempt')}`, {
          attempts_removed: BigInt(outcome.attempts),
        });
      },
    }),

    consoleExchange({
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
        if (change.kind === 'refused') return fail(reply, change.status, change.message);
        // This `learner` still has the rank from before the change, which is why it serves as
        // `from` while the new rank comes from the body.
        const { learner } = change;
        logChange(request, caller, 'learner.rank', {
          learner: learner.username,
          from: learner.rank,
          to: body.rank,
        });
        return ok(reply, `${learner.username} is now ${body.rank}`);
      },
    }),

    consoleExchange({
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
        // The refusal is already sent; returning `reply` tells Fastify so.
        if (!learner) return reply;
        try {
          // Checked before a slot is asked for, so a password of the wrong length costs no
          // hashing.
          checkPassword(body.password);
        } catch (err) {
          if (err instanceof UserError) return fail(reply, 400, capitalised(err.message));
          throw err;
        }
        // Hashed before the database is touched: when no slot is free, the old password and the
        // sessions stay as they were.
        const hash = await hashing(request, () => hashPassword(body.password, logN));
        if (hash === undefined) return busy(reply);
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

    consoleExchange({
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
        // Only sessions end. The password is untouched, so the learner can sign in again at once.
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
  ];
}

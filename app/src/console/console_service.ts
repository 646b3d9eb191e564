// The console's exchanges under /api/admin/, each read once into a typed result. Nothing here
// throws: a screen gets the data, the server's refusal (its message, and its problems where the
// answer lists them), or a failure that says whether the server was reached at all.
import type {
  AddedLearner,
  BankImport,
  BankPreview,
  BankUpload,
  ImportProgress,
  ItemAnalysis,
  LearnerPage,
  LearnerQuery,
  ManagedQuestion,
  ManagedSubject,
  QuestionEdit,
  Removed,
  ResultRow,
} from '@quorvix/wire/console';
import type { JsonObject, JsonValue } from '@quorvix/wire/json';

import type { Loaded } from '../hooks/use_load';
import { JsonTypeError, type JsonFields } from '../models/json_fields';
import { callApi, successReader, type ApiResult, type Exchange } from '../services/api_client';
import {
  readAdded,
  readImport,
  readItemAnalysis,
  readLearnerPage,
  readOneSubject,
  readPreview,
  readProgress,
  readQuestions,
  readRemoved,
  readResults,
  readSessionsEnded,
  readSubjects,
} from './console_records';

export type ConsoleResult<T> =
  | { kind: 'ok'; value: T; message: string }
  | { kind: 'refused'; status: number; message: string; problems: string[] }
  | {
      kind: 'failed';
      /** `no_connection`: nothing answered; `unreadable`: an answer in no shape we know. */
      reason: 'no_connection' | 'unreadable';
      detail: string;
      status: number | null;
    };

export type ConsoleFailure = Exclude<ConsoleResult<unknown>, { kind: 'ok' }>;

export const NO_CONNECTION_TEXT = 'Could not reach the server. Check the connection and try again.';

/** What a screen shows for a result that is not ok: the server's own words when it has them. */
export function consoleErrorText(result: ConsoleFailure): string {
  if (result.kind === 'refused') return result.message;
  if (result.reason === 'no_connection') return NO_CONNECTION_TEXT;
  return result.status === null || result.status === 200
    ? "The server's answer could not be read."
    : `The server's answer could not be read (status ${result.status}).`;
}

/** A result as a screen's load shows it: the value, or the text of what went wrong. */
export function loadedOf<T>(result: ConsoleResult<T>): Loaded<T> {
  return result.kind === 'ok'
    ? { kind: 'ready', value: result.value }
    : { kind: 'error', error: consoleErrorText(result) };
}

// The exchange itself.

interface Request {
  method: Exchange<unknown>['method'];
  path: string;
  body?: JsonValue;
}

const noConnection = (detail: string): ConsoleFailure => ({
  kind: 'failed',
  reason: 'no_connection',
  detail,
  status: null,
});

/** The client's result in the console's words: a refusal must say why, in text. */
function consoleResult<T>(result: ApiResult<{ value: T; message: string }>): ConsoleResult<T> {
  switch (result.kind) {
    case 'ok':
      return { kind: 'ok', ...result.value };
    case 'refused':
      if (result.message === null) break;
      return { ...result, message: result.message };
    case 'unauthorised':
      // Without a token no request can be made: to a screen that is the same as no answer.
      if (result.status === null) return noConnection(result.detail);
      if (result.message === null) break;
      return { kind: 'refused', status: result.status, message: result.message, problems: [] };
    case 'unreachable':
      return noConnection(result.detail);
    case 'malformed':
    case 'failed':
      return { ...result, kind: 'failed', reason: 'unreadable' };
  }
  return {
    kind: 'failed',
    reason: 'unreadable',
    detail: 'Refusal: "message" must be a string',
    status: result.status,
  };
}

async function jsonExchange<T>(
  request: Request,
  read: (answer: JsonFields) => T,
): Promise<ConsoleResult<T>> {
  return consoleResult(
    await callApi({
      ...request,
      auth: 'bearer',
      read: successReader('Console answer', (fields) => ({
        value: read(fields),
        message: fields.string('message'),
      })),
    }),
  );
}

function query(values: Record<string, string | number | undefined>): string {
  const parts = Object.entries(values)
    .filter((entry): entry is [string, string | number] => entry[1] !== undefined)
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`);
  return parts.length === 0 ? '' : `?${parts.join('&')}`;
}

const learnerPath = (id: bigint) => `/admin/learners/${id.toString()}`;

function uploadBody(upload: BankUpload): JsonObject {
  const body: JsonObject = { file_name: upload.fileName, text: upload.text };
  if (upload.format !== undefined) body.format = upload.format;
  if (upload.subject !== undefined) body.subject = upload.subject;
  if (upload.public !== undefined) body.public = upload.public;
  if (upload.skipUnsupported !== undefined) body.skip_unsupported = upload.skipUnsupported;
  return body;
}

export class ConsoleService {
  /** A page of learners by name; `search` is part of a name, any case. */
  static learners(search: LearnerQuery = {}): Promise<ConsoleResult<LearnerPage>> {
    const path = `/admin/learners${query({
      search: search.search === '' ? undefined : search.search,
      rank: search.rank,
      limit: search.limit,
      offset: search.offset,
    })}`;
    return jsonExchange({ method: 'GET', path }, readLearnerPage);
  }

  /** Adds one learner; without a password the server makes one and answers it once. */
  static addLearner(learner: {
    username: string;
    password?: string;
    rank?: string;
  }): Promise<ConsoleResult<AddedLearner>> {
    const body: JsonObject = { username: learner.username };
    if (learner.password !== undefined && learner.password !== '') body.password = learner.password;
    if (learner.rank !== undefined) body.rank = learner.rank;
    return jsonExchange({ method: 'POST', path: '/admin/learners', body }, (answer) => {
      const [added] = readAdded(answer);
      if (added === undefined) throw new JsonTypeError('Added learner: "learners" is empty');
      return added;
    });
  }

  /**
   * Adds every learner of a CSV text, or none. With a `progressKey`, `importProgress` tells how
   * far it has come while it runs.
   */
  static importLearners(csv: string, progressKey?: string): Promise<ConsoleResult<AddedLearner[]>> {
    const body: JsonObject = { text: csv };
    if (progressKey !== undefined) body.progress_key = progressKey;
    return jsonExchange({ method: 'POST', path: '/admin/learners/import', body }, readAdded);
  }

  static importProgress(progressKey: string): Promise<ConsoleResult<ImportProgress>> {
    return jsonExchange(
      { method: 'GET', path: `/admin/learners/import/progress${query({ key: progressKey })}` },
      readProgress,
    );
  }

  /** Deletes a learner with its sessions and attempts. */
  static deleteLearner(id: bigint): Promise<ConsoleResult<Removed>> {
    return jsonExchange({ method: 'DELETE', path: learnerPath(id) }, readRemoved);
  }

  static setRank(id: bigint, rank: string): Promise<ConsoleResult<null>> {
    return jsonExchange({ method: 'PATCH', path: learnerPath(id), body: { rank } }, () => null);
  }

  /** Sets a new password; answers how many sessions that ended. */
  static setPassword(id: bigint, password: string): Promise<ConsoleResult<number>> {
    return jsonExchange(
      { method: 'PUT', path: `${learnerPath(id)}/password`, body: { password } },
      readSessionsEnded,
    );
  }

  /** Ends every session of the learner; answers how many. */
  static signOut(id: bigint): Promise<ConsoleResult<number>> {
    return jsonExchange({ method: 'POST', path: `${learnerPath(id)}/sign-out` }, readSessionsEnded);
  }

  /** What a file would import, and its problems; nothing is written. */
  static previewBank(upload: BankUpload): Promise<ConsoleResult<BankPreview>> {
    return jsonExchange(
      { method: 'POST', path: '/admin/banks/preview', body: uploadBody(upload) },
      readPreview,
    );
  }

  /** Imports a file in one transaction; a file with problems is refused (with them). */
  static importBank(upload: BankUpload): Promise<ConsoleResult<BankImport>> {
    return jsonExchange(
      { method: 'POST', path: '/admin/banks/import', body: uploadBody(upload) },
      readImport,
    );
  }

  /** The subjects the learner manages: their own, or every one for an s_admin. */
  static subjects(): Promise<ConsoleResult<ManagedSubject[]>> {
    return jsonExchange({ method: 'GET', path: '/admin/subjects' }, readSubjects);
  }

  static setVisibility(id: bigint, isPublic: boolean): Promise<ConsoleResult<ManagedSubject>> {
    return jsonExchange(
      { method: 'PATCH', path: `/admin/subjects/${id.toString()}`, body: { public: isPublic } },
      readOneSubject,
    );
  }

  /** Deletes a subject with its questions and their attempts. */
  static deleteSubject(id: bigint): Promise<ConsoleResult<Removed>> {
    return jsonExchange(
      { method: 'DELETE', path: `/admin/subjects/${id.toString()}` },
      readRemoved,
    );
  }

  /** A subject's questions, each answer with how many attempts chose it. */
  static questions(subjectId: bigint): Promise<ConsoleResult<ManagedQuestion[]>> {
    return jsonExchange(
      { method: 'GET', path: `/admin/subjects/${subjectId.toString()}/questions` },
      readQuestions,
    );
  }

  /** Rewrites a question; a refusal lists every problem. */
  static editQuestion(id: bigint, edit: QuestionEdit): Promise<ConsoleResult<Removed>> {
    const body: JsonObject = {
      question: edit.question,
      answers: edit.answers.map((a) => {
        const out: JsonObject = { answer: a.answer, correct: a.correct };
        if (a.id !== undefined) out.id = a.id;
        return out;
      }),
      explanation: edit.explanation,
    };
    return jsonExchange(
      { method: 'PUT', path: `/admin/questions/${id.toString()}`, body },
      readRemoved,
    );
  }

  /** Deletes a question with its answers and attempts. */
  static deleteQuestion(id: bigint): Promise<ConsoleResult<Removed>> {
    return jsonExchange(
      { method: 'DELETE', path: `/admin/questions/${id.toString()}` },
      readRemoved,
    );
  }

  /** How each question of a subject works: facility, discrimination, the answers chosen. */
  static itemAnalysis(subjectId: bigint): Promise<ConsoleResult<ItemAnalysis>> {
    return jsonExchange(
      { method: 'GET', path: `/admin/results/items${query({ subject_id: subjectId.toString() })}` },
      readItemAnalysis,
    );
  }

  static results(subject?: string): Promise<ConsoleResult<ResultRow[]>> {
    return jsonExchange(
      { method: 'GET', path: `/admin/results${query({ subject })}` },
      readResults,
    );
  }

  /** The results as the server's CSV text, to save as a file. */
  static async resultsCsv(subject?: string): Promise<ConsoleResult<string>> {
    return consoleResult(
      await callApi({
        method: 'GET',
        path: `/admin/results${query({ subject, format: 'csv' })}`,
        auth: 'bearer',
        read: (body) => ({ value: { value: body, message: 'Results' } }),
      }),
    );
  }
}

// What every console exchange shares: for `admin` and `s_admin` only (the rank read afresh from
// the database on every request: the sign-in hook looks the learner up each time), the same
// refusals in the document, uploads bounded, and every change logged.
import type { FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { z } from 'zod';
import type { HashAdmission } from '../admission';
import type { Db } from '../db/database';
import type { Exchange, Refusal } from '../http/exchange';
import { fail } from '../http/reply';
import { failure } from '../schemas';
import type { User } from '../users';
import type { ParsePool } from './parse_pool';
import { refusedUpload } from './schemas';
import type { UploadGate } from './uploads';

export interface ConsoleOptions {
  db: Db;
  admission: HashAdmission;
  now: () => number;
  /** Largest bank or learners file accepted, in bytes. */
  uploadLimitBytes: number;
  /** Files on their way in, at once and per hour (see ./uploads.ts). */
  uploads: UploadGate;
  /** Where files are read. */
  parser: ParsePool;
  /** Questions one caller may add in 24 hours. */
  questionsPerDay: number;
  /** One picture's size limit in bytes, for the files read. */
  maxPictureBytes: number;
  /** scrypt cost of the passwords set here (tests use a cheap one). */
  passwordLogN?: number;
}

export const DEFAULT_UPLOAD_LIMIT_BYTES = 5 * 1024 * 1024;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The body carries a file: bytes in it that are not UTF-8 are named by the handler. */
    upload?: boolean;
  }
}

/** What every exchange taking a file may refuse besides its own refusals. */
export const UPLOAD_REFUSALS = {
  '413': 'The file is larger than the upload limit',
  '429':
    'The caller has a file being read already, or has sent its files for this hour (`Retry-After`)',
  '503': 'The server is reading as many files as it takes at once (`Retry-After`)',
};

/** A console exchange as its routes file declares it: the refusals besides 401 and 403. */
export type ConsoleExchange<P, Q, B> = Omit<Exchange<P, Q, B>, 'signIn' | 'tags' | 'refusals'> & {
  refusals: Record<string, string>;
  /** Takes a file's text: a larger body limit, and problems listed in its refusals. */
  upload?: boolean;
};

/** The console's refusals may list the problems of an upload as well. */
const consoleFailure = failure.extend({ problems: z.array(z.string()).optional() });

function consoleRefusals(refusals: Record<string, string>, upload: boolean) {
  const out: Record<string, Refusal> = {
    '401': { description: 'No token, or an unknown or expired one', schema: consoleFailure },
    '403': {
      description: 'Not a rank that may do this (the console is for admin and s_admin)',
      schema: consoleFailure,
    },
  };
  for (const [status, description] of Object.entries(refusals)) {
    const listed = status === '422' || (status === '400' && upload);
    // A request that is malformed as a request (no file text at all) is refused plainly.
    const schema = listed ? z.union([refusedUpload, consoleFailure]) : consoleFailure;
    out[status] = { description, schema };
  }
  out['4XX'] = {
    description: 'The request was refused; `message` says why',
    schema: consoleFailure,
  };
  return out;
}

export type UploadExchange = Exchange & { upload?: boolean };

export function consoleExchange<P, Q, B>(e: ConsoleExchange<P, Q, B>): UploadExchange {
  return {
    ...e,
    tags: ['console'],
    signIn: {},
    refusals: consoleRefusals(e.refusals, e.upload ?? false),
  } as UploadExchange;
}

/** "1 attempt", "3 attempts". */
export const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

/** A size limit, in words. */
export const megabytes = (bytes: number) =>
  bytes >= 1024 * 1024
    ? `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`
    : `${Math.round(bytes / 1024)} KB`;

export const tooLargeText = (options: ConsoleOptions) =>
  `The file is larger than the upload limit of ${megabytes(options.uploadLimitBytes)}`;

/** Whether a file's text is over the upload limit: refused with 413 by `tooLarge`. */
export function uploadLimit(options: ConsoleOptions) {
  const text = tooLargeText(options);
  return {
    isTooLarge: (fileText: string) =>
      Buffer.byteLength(fileText, 'utf8') > options.uploadLimitBytes,
    tooLarge: (reply: FastifyReply) => fail(reply, 413, text),
  };
}

/** How far JSON's escapes may grow a file at the limit on its way in (quotes, line breaks). */
const ESCAPES = 1.25;

/** The route options every console exchange gets. */
export function consoleRoute(options: ConsoleOptions, upload: boolean): RouteShorthandOptions {
  const { tooLarge } = uploadLimit(options);
  return {
    config: { upload },
    // The body is refused by its declared length before any of it is read; the text itself
    // is measured again in the handler.
    ...(upload ? { bodyLimit: Math.ceil(options.uploadLimitBytes * ESCAPES) + 16 * 1024 } : {}),
    // Runs after the sign-in hook, before the body is read: a learner's upload is never parsed,
    // and a file past the console's bounds is refused before it takes any memory.
    onRequest: async (request, reply) => {
      const learner = request.learner;
      if (learner?.rank !== 'admin' && learner?.rank !== 's_admin') {
        return fail(reply, 403, 'The console is for the ranks admin and s_admin');
      }
      if (!upload) return;
      const entered = options.uploads.enter(learner.id.toString());
      if (typeof entered !== 'function') {
        // The body is dropped as it comes, never kept; answered before it had all come, a
        // client still sending would meet a closed connection instead of the answer.
        await new Promise<void>((resolve) => {
          if (request.raw.complete) return resolve();
          request.raw.once('end', resolve).once('close', resolve).resume();
        });
        reply.header('retry-after', String(entered.retryAfter));
        return fail(reply, entered.status, entered.message);
      }
      // 'close' comes when the answer is sent and when the client goes away mid-way.
      reply.raw.once('close', entered);
    },
    errorHandler: (error: Error & { code?: string; statusCode?: number }, request, reply) => {
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        if (upload) return tooLarge(reply);
        return fail(
          reply,
          413,
          `The request body is too large: this exchange takes at most ${megabytes(
            request.routeOptions.bodyLimit ?? 0,
          )}`,
        );
      }
      throw error;
    },
  };
}

/** Every change, one line: who, what, on what; the logger adds when. Never a password. */
export function logChange(request: FastifyRequest, caller: User, action: string, details: object) {
  request.log.info(
    { by: caller.username, by_id: caller.id.toString(), action, ...details },
    'console change',
  );
}

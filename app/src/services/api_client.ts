// The app's one way to the backend: the base address, the token, the Idempotency-Key and the
// JSON body are set here, and every answer comes back as one result union. Nothing here throws.
// Each exchange reads its own success answer; a service turns the result into its own words.
import { getSettings } from '../config';
import { AppFailure, failureText, FetchFailure } from '../failure';
import { JsonFields, stringList } from '../models/json_fields';
import {
  httpDelete,
  httpGet,
  httpPatch,
  httpPost,
  httpPut,
  type HttpAnswer,
} from '../platform/http';
import {
  isJsonObject,
  parseJson,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from '@quorvix/wire/json';
import { SessionService } from './session_service';

export const JSON_UTF8 = 'application/json; charset=utf-8';

/** Parses an answer body that must be a JSON object. */
export function parseJsonObject(body: string): JsonObject {
  const value = parseJson(body);
  if (!isJsonObject(value)) throw new AppFailure('The answer is not a JSON object');
  return value;
}

/** What an exchange makes of an answer: its value, or the server's refusal. */
export type Reading<T> = { value: T } | Refusal;

export interface Refusal {
  refused: string | null;
  problems: string[];
}

export type ApiResult<T> =
  | { kind: 'ok'; status: number; value: T; body: string }
  /** The server said no ("success" false): its message, and its problems when it lists them. */
  | { kind: 'refused'; status: number; message: string | null; problems: string[] }
  /** No token is stored (status null), or the server answered 401 (with its message, if any). */
  | { kind: 'unauthorised'; status: number | null; message: string | null; detail: string }
  /** Nothing answered: no network, no backend at the address. */
  | { kind: 'unreachable'; detail: string }
  /** An answer in no shape the exchange knows. */
  | { kind: 'malformed'; status: number; detail: string }
  /** A status the exchange does not take, with no refusal to read. */
  | { kind: 'failed'; status: number; detail: string };

export type ApiFailure = Exclude<ApiResult<unknown>, { kind: 'ok' }>;

export interface Exchange<T> {
  method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
  /** Under the backend's base address, with its query. */
  path: string;
  /** How the token travels: after "Bearer ", as it is, or not at all. */
  auth: 'bearer' | 'bare' | 'none';
  /** A token already read; otherwise the stored one. */
  token?: string;
  body?: JsonValue;
  /** Sent as Idempotency-Key: a resend under the same key is stored once. */
  idempotencyKey?: string;
  headers?: Record<string, string>;
  /** Every status is read as a success would be (login answers its refusals with 401). */
  anyStatus?: boolean;
  /** Reads a 200 answer's body; a throw makes the answer malformed. */
  read: (body: string) => Reading<T>;
}

/** A failure's text form, for a log or a wrapping failure. */
export function failureDetail(result: ApiFailure): string {
  if (result.kind !== 'refused') return result.detail;
  return result.message ?? `Refused (status ${result.status})`;
}

/**
 * A load's failure as the learner reads it, "<what>: <why>", with `noAnswer` when no backend
 * answered; `statusText` words a status the load does not take.
 */
export function loadFailure(
  result: ApiFailure,
  what: string,
  statusText: (status: number) => string,
): FetchFailure {
  let why: string;
  if (result.kind === 'unreachable' || result.kind === 'malformed') why = result.detail;
  else if (result.kind === 'unauthorised' && result.status === null) why = result.detail;
  else if (result.kind === 'refused' && result.status === 200) {
    why = failureText(new AppFailure(result.message ?? undefined));
  } else why = failureText(new AppFailure(statusText(result.status ?? 0)));
  const noAnswer = result.kind === 'unreachable' || result.status === null;
  return new FetchFailure(`${what}: ${why}`, noAnswer);
}

const SENDERS = {
  GET: httpGet,
  POST: httpPost,
  PATCH: httpPatch,
  PUT: httpPut,
  DELETE: httpDelete,
} as const;

/** A refusal's message (when it is text or absent) and its problems (when listed). */
function refusalOf(fields: JsonFields, where: string): Refusal {
  return {
    refused: fields.stringOrNone('message'),
    problems: fields.has('problems') ? stringList(fields, 'problems', where) : [],
  };
}

/**
 * The usual reading: a JSON object whose "success" is a boolean; true is read by `read`, false
 * is a refusal.
 */
export function successReader<T>(
  where: string,
  read: (fields: JsonFields) => T,
): (body: string) => Reading<T> {
  return (body) => {
    const fields = new JsonFields(parseJsonObject(body), where);
    return fields.boolean('success') ? { value: read(fields) } : refusalOf(fields, where);
  };
}

function readRefusal(body: string): Refusal | null {
  try {
    const fields = new JsonFields(parseJsonObject(body), 'Refusal');
    return fields.boolean('success') ? null : refusalOf(fields, 'Refusal');
  } catch {
    return null;
  }
}

function read<T>(exchange: Exchange<T>, answer: HttpAnswer): ApiResult<T> {
  const { status, body } = answer;
  if (status === 200 || exchange.anyStatus) {
    let reading: Reading<T>;
    try {
      reading = exchange.read(body);
    } catch (error) {
      return { kind: 'malformed', status, detail: failureText(error) };
    }
    if ('value' in reading) return { kind: 'ok', status, value: reading.value, body };
    return { kind: 'refused', status, message: reading.refused, problems: reading.problems };
  }
  const refusal = readRefusal(body);
  const detail = `Status code: ${status}`;
  if (status === 401) {
    return { kind: 'unauthorised', status, message: refusal?.refused ?? null, detail };
  }
  if (refusal === null) return { kind: 'failed', status, detail };
  return { kind: 'refused', status, message: refusal.refused, problems: refusal.problems };
}

export async function callApi<T>(exchange: Exchange<T>): Promise<ApiResult<T>> {
  const headers: Record<string, string> = { ...exchange.headers };
  if (exchange.auth !== 'none') {
    let token: string;
    try {
      token = exchange.token ?? (await SessionService.token());
    } catch (error) {
      return { kind: 'unauthorised', status: null, message: null, detail: failureText(error) };
    }
    headers.Authorization = exchange.auth === 'bearer' ? `Bearer ${token}` : token;
  }
  if (exchange.body !== undefined) headers['Content-Type'] = JSON_UTF8;
  if (exchange.idempotencyKey !== undefined) headers['Idempotency-Key'] = exchange.idempotencyKey;
  let answer: HttpAnswer;
  try {
    answer = await SENDERS[exchange.method](
      `${getSettings().backendBaseUrl}${exchange.path}`,
      headers,
      exchange.body === undefined ? undefined : stringifyJson(exchange.body),
    );
  } catch (error) {
    return { kind: 'unreachable', detail: failureText(error) };
  }
  return read(exchange, answer);
}

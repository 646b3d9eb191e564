// The published API document as a checker: whether a request fits it, and whether an answer is
// one it describes. Used by the test helper (every exchange of the HTTP tests) and the fuzz.
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import addFormatsModule from 'ajv-formats';
import { stringifyJson } from '@quorvix/wire/json';
import { openApiDocument } from '../src/openapi';

const addFormats = addFormatsModule as unknown as (ajv: Ajv2020) => void;

interface Operation {
  security?: unknown[];
  parameters?: { name: string; in: string; required?: boolean; schema: object }[];
  requestBody?: { required?: boolean; content: Record<string, { schema: object }> };
  responses: Record<string, { content?: Record<string, { schema: object }> }>;
}

export interface Exchange {
  method: string;
  /** Path and query. */
  url: string;
  headers: Record<string, string>;
  body?: string | Buffer;
}

/** The document as a JSON tool reads it (JSON.parse), as the third-party checkers see it. */
export const DOCUMENT_TEXT = stringifyJson(openApiDocument());
const document = JSON.parse(DOCUMENT_TEXT) as { paths: Record<string, Record<string, Operation>> };

const ajv = new Ajv2020({ strict: false, allErrors: true });
addFormats(ajv);
const compiled = new Map<object, ValidateFunction>();
function validator(schema: object): ValidateFunction {
  let v = compiled.get(schema);
  if (!v) compiled.set(schema, (v = ajv.compile(schema)));
  return v;
}

export function operationOf(method: string, url: string): Operation | undefined {
  const path = new URL(url, 'http://x').pathname;
  return document.paths[path]?.[method.toLowerCase()];
}

export const operations = Object.entries(document.paths).flatMap(([path, methods]) =>
  Object.entries(methods).map(([method, operation]) => ({ path, method, operation })),
);

const header = (headers: Record<string, string>, name: string) =>
  Object.entries(headers).find(([k]) => k.toLowerCase() === name)?.[1];

function parsed(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** Whether the request is one the document allows (a refused one is tested for its refusal). */
export function requestFits(exchange: Exchange): boolean {
  const operation = operationOf(exchange.method, exchange.url);
  if (!operation) return false;
  if (operation.security?.length && header(exchange.headers, 'authorization') === undefined) {
    return false;
  }
  const query = new URL(exchange.url, 'http://x').searchParams;
  for (const p of operation.parameters ?? []) {
    if (p.in !== 'query') continue;
    const values = query.getAll(p.name);
    if (values.length === 0 ? p.required : values.length > 1) return false;
    if (values.length === 1 && !validator(p.schema)(values[0])) return false;
  }
  if (operation.requestBody) {
    const type = header(exchange.headers, 'content-type') ?? '';
    const media = operation.requestBody.content[type.split(';')[0].trim().toLowerCase()];
    if (!media || exchange.body === undefined) return false;
    const body = parsed(exchange.body.toString());
    if (!body.ok || !validator(media.schema)(body.value)) return false;
  }
  return true;
}

/** What is wrong with an answer to a request of a documented operation; empty when nothing. */
export function answerViolations(
  exchange: Exchange,
  status: number,
  contentType: string | undefined,
  text: string,
): string[] {
  const operation = operationOf(exchange.method, exchange.url);
  if (!operation) return [];
  const response =
    operation.responses[String(status)] ?? operation.responses[`${String(status)[0]}XX`];
  if (!response) return [`status ${status} is not in the document`];
  const media = response.content?.[String(contentType).split(';')[0].trim().toLowerCase()];
  if (!media) return [`content type ${contentType} is not in the document for ${status}`];
  // A CSV or other text answer: its type is what the document says; only JSON has a schema here.
  if (!String(contentType).includes('json')) return [];
  const body = parsed(text);
  if (!body.ok) return ['the answer is not JSON'];
  const validate = validator(media.schema);
  if (validate(body.value)) return [];
  return (validate.errors ?? []).map((e) => `${e.instancePath || 'body'} ${e.message}`);
}

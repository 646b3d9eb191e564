import { createHash } from 'node:crypto';
import { type Formula, formulaKey, formulasIn } from '@quorvix/wire/maths';
import type { BankQuestion } from '@quorvix/wire/bank';
import type { Db } from '../db/database';
import { FormulaError, renderFormula } from './render';

// Drawn formulas are kept by their TeX and mode, once whatever number of texts use them. A row
// is derived from the text alone, so it is never changed and never needs deleting with a
// question.

/** The primary key of a formula's row: a hash, as TeX can be longer than an index entry. */
const rowKey = (tex: string, display: boolean) =>
  createHash('sha256').update(formulaKey(tex, display)).digest('hex');

/** Every text of a question that may hold formulas. */
export function questionTexts(q: BankQuestion): (string | undefined)[] {
  return [q.question, q.explanation, ...q.answers.flatMap((a) => [a.answer, a.feedback])];
}

/** A formula that does not parse as TeX, with TeX's reason. */
export interface BadFormula {
  tex: string;
  reason: string;
}

/** Formulas drawn at import time, keyed by formulaKey, so a bank is not drawn twice. */
export type Drawn = Map<string, Formula>;

/** Draws these formulas (outside any transaction: drawing takes a while). */
export function drawFormulas(
  formulas: readonly { tex: string; display: boolean }[],
  into: Drawn = new Map(),
) {
  const bad: BadFormula[] = [];
  for (const { tex, display } of formulas) {
    const key = formulaKey(tex, display);
    if (into.has(key)) continue;
    try {
      into.set(key, { tex, display, svg: renderFormula(tex, display) });
    } catch (err) {
      if (!(err instanceof FormulaError)) throw err;
      bad.push({ tex, reason: err.message });
    }
  }
  return { drawn: into, bad };
}

const CHUNK = 200;

/** Stores drawn formulas not stored yet. */
export async function storeFormulas(db: Db, drawn: Iterable<Formula>): Promise<void> {
  const rows = [...drawn].map((f) => ({
    key: rowKey(f.tex, f.display),
    tex: f.tex,
    display: f.display ? 1 : 0,
    svg: f.svg,
  }));
  for (let i = 0; i < rows.length; i += CHUNK) {
    await db
      .insertInto('formulas')
      .values(rows.slice(i, i + CHUNK))
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
  }
}

/**
 * The drawn formulas of these texts, by formulaKey. One stored by an older server, or a text
 * changed in the console, is drawn and stored now; one that does not parse is left out (the
 * app shows its source).
 */
export async function formulasFor(
  db: Db,
  texts: readonly (string | null | undefined)[],
): Promise<Map<string, Formula>> {
  const wanted = formulasIn(texts);
  const found = new Map<string, Formula>();
  for (let i = 0; i < wanted.length; i += CHUNK) {
    const keys = wanted.slice(i, i + CHUNK).map((f) => rowKey(f.tex, f.display));
    const rows = await db
      .selectFrom('formulas')
      .select(['tex', 'display', 'svg'])
      .where('key', 'in', keys)
      .execute();
    for (const r of rows) {
      const display = Number(r.display) === 1;
      found.set(formulaKey(r.tex, display), { tex: r.tex, display, svg: r.svg });
    }
  }
  const missing = wanted.filter((f) => !found.has(formulaKey(f.tex, f.display)));
  if (missing.length > 0) {
    const { drawn } = drawFormulas(missing);
    await storeFormulas(db, drawn.values());
    for (const [key, f] of drawn) found.set(key, f);
  }
  return found;
}

/** The drawn formulas of these texts, for a record's optional "formulas" member. */
export function formulasOf(
  all: Map<string, Formula>,
  texts: readonly (string | null | undefined)[],
): Formula[] {
  const out: Formula[] = [];
  for (const { tex, display } of formulasIn(texts)) {
    const f = all.get(formulaKey(tex, display));
    if (f) out.push(f);
  }
  return out;
}

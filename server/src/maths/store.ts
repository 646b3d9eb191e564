import { createHash } from 'node:crypto';
import { type Formula, formulaKey, formulasIn } from '@quorvix/wire/maths';
import type { BankQuestion } from '@quorvix/wire/bank';
import { type Db, writeTransaction } from '../db/database';
import { checkFormula, FormulaError, renderFormula } from './render';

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

/** The formulas that do not parse, each with TeX's reason. */
export function badFormulas(formulas: readonly { tex: string; display: boolean }[]): BadFormula[] {
  const bad: BadFormula[] = [];
  for (const { tex, display } of formulas) {
    try {
      checkFormula(tex, display);
    } catch (err) {
      if (!(err instanceof FormulaError)) throw err;
      bad.push({ tex, reason: err.message });
    }
  }
  return bad;
}

type Wanted = readonly { tex: string; display: boolean }[];

const CHUNK = 200;

/** The stored ones of these formulas, by formulaKey. */
async function storedFormulas(db: Db, formulas: Wanted): Promise<Map<string, Formula>> {
  const found = new Map<string, Formula>();
  for (let i = 0; i < formulas.length; i += CHUNK) {
    const keys = formulas.slice(i, i + CHUNK).map((f) => rowKey(f.tex, f.display));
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
  return found;
}

/**
 * Draws and stores those of these formulas not stored yet, a chunk at a time, each chunk in a
 * short write of its own: drawing takes a while and holds no lock, and only a chunk of drawings
 * is held at once. A row is derived from its TeX alone, so one stored for an import that then
 * fails does no harm. A formula that does not parse is left out. Returns the ones drawn now.
 */
export async function drawMissing(db: Db, formulas: Wanted): Promise<Formula[]> {
  const drawnNow: Formula[] = [];
  for (let i = 0; i < formulas.length; i += CHUNK) {
    const chunk = formulas.slice(i, i + CHUNK);
    const stored = await storedFormulas(db, chunk);
    const rows: { key: string; tex: string; display: number; svg: string }[] = [];
    for (const { tex, display } of chunk) {
      if (stored.has(formulaKey(tex, display))) continue;
      let svg: string;
      try {
        svg = renderFormula(tex, display);
      } catch (err) {
        if (!(err instanceof FormulaError)) throw err;
        continue;
      }
      drawnNow.push({ tex, display, svg });
      rows.push({ key: rowKey(tex, display), tex, display: display ? 1 : 0, svg });
    }
    if (rows.length === 0) continue;
    await writeTransaction(db, (trx) =>
      trx
        .insertInto('formulas')
        .values(rows)
        .onConflict((oc) => oc.column('key').doNothing())
        .execute(),
    );
  }
  return drawnNow;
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
  const found = await storedFormulas(db, wanted);
  const missing = wanted.filter((f) => !found.has(formulaKey(f.tex, f.display)));
  for (const f of await drawMissing(db, missing)) found.set(formulaKey(f.tex, f.display), f);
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

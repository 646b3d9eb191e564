// Reading teachers' files: how the time grows with the input (4x the input should take about
// 4x the time, not 16x), and a learner's questions fetch while an admin previews a 5 MB Moodle
// XML export, beside the same fetch at rest.
import http from 'node:http';
import type { BankSubject } from '@quorvix/wire/bank';
import { importBank } from '../src/bank';
import { openDatabase } from '../src/db/database';
import { htmlToText } from '../src/import/html_text';
import { readSourceText } from '../src/import/read';
import { SourceError } from '../src/import/source';
import { createUser } from '../src/users';
import { answerSome, fetchLatencies, FETCHERS, p99, signIn } from './attack';
import { send, startChild, stopChild } from './common';
import { moodleExport, moodleExportOfSize } from './moodle_file';

const REST_MS = 3000;
const PREVIEW_BYTES = 4.9 * 1024 * 1024;

/** The shortest of a few runs, in ms: the least disturbed by the rest of a shared machine. */
function fastest(work: () => void, runs = 3): number {
  let best = Infinity;
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    try {
      work();
    } catch (err) {
      // A file refused for what it holds has still been read to its end.
      if (!(err instanceof SourceError)) throw err;
    }
    best = Math.min(best, performance.now() - started);
  }
  return best;
}

export interface GrowthRow {
  name: string;
  small: string;
  smallMs: number;
  largeMs: number;
}

/** Each reader at 1x and 4x its input. */
export function growthRows(): GrowthRow[] {
  const unclosed = (kib: number) => '<a'.repeat(kib * 512);
  const mixed = (kib: number) =>
    '<p>Which <img src="x.png"> <script> is <a href="#">'.repeat(kib * 20);
  const xml = (questions: number) => moodleExport(questions);
  const rows: [string, string, (scale: number) => () => void][] = [
    ['HTML text, never-closed "<a"', '64 KiB', (k) => () => htmlToText(unclosed(64 * k))],
    ['HTML text, unclosed tags mixed', '64 KiB', (k) => () => htmlToText(mixed(64 * k))],
    [
      'Moodle XML read (line numbers)',
      '2,500 questions',
      (k) => () => readSourceText(xml(2500 * k), 'moodle-xml'),
    ],
    [
      'GIFT [html] with never-closed "<img"',
      '64 KiB',
      (k) => () =>
        readSourceText(`$CATEGORY: S\n\n[html]${'<img'.repeat(k * 16 * 1024)}? {=a ~b}\n`, 'gift'),
    ],
    [
      // Text without a format is tried as HTML: each "<" looks a bounded way ahead.
      'GIFT text, "<b x=\"" never closed',
      '64 KiB',
      (k) => () =>
        readSourceText(`$CATEGORY: S\n\n${'<b x="'.repeat(k * 11 * 1024)}? {=a ~b}\n`, 'gift'),
    ],
  ];
  return rows.map(([name, small, make]) => ({
    name,
    small,
    smallMs: fastest(make(1)),
    largeMs: fastest(make(4)),
  }));
}

export interface PreviewLoadResult {
  fileBytes: number;
  restP99: number;
  duringP99: number;
  previews: number;
  previewMs: number;
  failed: number;
}

/** The questions fetch p99 at rest, then while one admin previews a 5 MB file again and again. */
export async function previewLoadPhase(
  file: string,
  bank: BankSubject[],
): Promise<PreviewLoadResult> {
  const db = await openDatabase(file);
  await createUser(db, { username: 'bench', password: 'bench password', logN: 12 });
  await createUser(db, {
    username: 'teacher',
    password: 'bench password',
    rank: 'admin',
    logN: 12,
  });
  await importBank(db, bank);
  await db.destroy();
  const text = moodleExportOfSize(PREVIEW_BYTES);
  const body = JSON.stringify({ file_name: 'geography.xml', text });
  const { child, port } = await startChild('attack', file);
  try {
    const token = await signIn(port);
    const admin = await signIn(port, 'teacher');
    await answerSome(port, token, 2);
    const preview = (agent: http.Agent) =>
      send(
        agent,
        port,
        'POST',
        '/api/admin/banks/preview',
        { authorization: admin, 'content-type': 'application/json' },
        body,
      );
    // A first preview and a round of fetches warm both up, so neither row pays for it.
    await preview(new http.Agent());
    const warmEnds = Date.now() + 1000;
    await fetchLatencies(port, token, () => Date.now() > warmEnds);
    const restEnds = Date.now() + REST_MS;
    const rest = await fetchLatencies(port, token, () => Date.now() > restEnds);

    let previewing = true;
    let previews = 0;
    let previewTotal = 0;
    let failed = 0;
    const agent = new http.Agent({ keepAlive: true });
    const previewer = (async () => {
      while (previewing) {
        const started = performance.now();
        const reply = await preview(agent);
        previewTotal += performance.now() - started;
        previews++;
        if (reply.status !== 200 || !reply.body.includes('"importable":true')) failed++;
      }
    })();
    // The first preview under way before the fetches are timed.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const duringEnds = Date.now() + REST_MS;
    const during = await fetchLatencies(port, token, () => Date.now() > duringEnds);
    previewing = false;
    await previewer;
    agent.destroy();
    return {
      fileBytes: Buffer.byteLength(text),
      restP99: p99(rest.latencies),
      duringP99: p99(during.latencies),
      previews,
      previewMs: previewTotal / Math.max(1, previews),
      failed: failed + rest.failed + during.failed,
    };
  } finally {
    await stopChild(child);
  }
}

export async function importPhases(file: string, bank: BankSubject[]): Promise<boolean> {
  let ok = true;
  console.log('Reading files, time at 4x the input against 1x (linear: about 4x; quadratic: 16x):');
  for (const r of growthRows()) {
    const ratio = r.largeMs / r.smallMs;
    console.log(
      `  ${r.name.padEnd(38)} ${r.small.padEnd(16)} ${r.smallMs.toFixed(1).padStart(8)} ms, ` +
        `4x ${r.largeMs.toFixed(1).padStart(8)} ms: x${ratio.toFixed(1)} (goal under x8)`,
    );
    if (ratio >= 8) ok = false;
  }
  const load = await previewLoadPhase(file, bank);
  const mb = (load.fileBytes / 1024 / 1024).toFixed(1);
  console.log(
    `  questions fetch p99, ${FETCHERS} at a time: at rest ${load.restP99.toFixed(1)} ms, while a ${mb} MB ` +
      `Moodle XML preview runs ${load.duringP99.toFixed(1)} ms: ${(load.duringP99 / load.restP99).toFixed(2)}x ` +
      `(goal within 2x); ${load.previews} previews, ${load.previewMs.toFixed(0)} ms each`,
  );
  if (load.failed > 0) ok = false;
  return ok;
}

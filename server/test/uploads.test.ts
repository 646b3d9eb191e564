/*
 * Checks the bounds on files that admins upload: their size, how many are read at once, how many
 * an hour, how many questions a day, their encoding and the time spent reading them. The first
 * suite runs against one server whose upload gate and clock the tests hold, so they can watch
 * places being taken and move time forward. Its tests share that state: the daily quota test
 * counts every stored question and leaves the clock a day ahead. The second suite uses the parse
 * pool and the gate directly, without a server.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { moodleExportOfSize } from '../bench/moodle_file';
import { DEFAULT_PARSE_POOL, ParsePool, ParseStopped } from '../src/admin/parse_pool';
import { DEFAULT_UPLOAD_LIMITS, UploadGate } from '../src/admin/uploads';
import { readSourceFile } from '../src/import/read';
import { SourceError } from '../src/import/source';
import type { User } from '../src/users';
import { rawRequest, smallSubject, startServer, type TestServer } from './helpers';

/** Sends `head` (request line and headers) and `body` on a socket of its own, left open. */
function openRequest(url: string, head: string, body = '') {
  // A bare socket can declare a body and then send only part of it, or none, which is how the
  // tests keep an upload unfinished.
  const socket = net.connect(Number(new URL(url).port), '127.0.0.1');
  let answer = '';
  let failure = '';
  // Latin-1 gives one character per byte, so string positions can be compared with the byte count
  // in Content-Length.
  socket.on('data', (c: Buffer) => (answer += c.toString('latin1')));
  // An `error` event without a listener would be thrown and end the test run; here it is kept for
  // `seen`.
  socket.on('error', (error) => (failure = String(error)));
  socket.write(`${head}\r\n\r\n${body}`);
  return {
    socket,
    /** What came back so far, for a failure's message. */
    get seen() {
      return failure || answer;
    },
    /** The status and text answered, once the whole head and the body have come. */
    async answered(deadlineMs = 10_000) {
      const until = Date.now() + deadlineMs;
      while (Date.now() < until) {
        const end = answer.indexOf('\r\n\r\n');
        // Until a Content-Length has arrived this is NaN, and the comparison below is then false,
        // so polling goes on to the deadline instead of returning half an answer.
        const length = Number(/\r\ncontent-length: *(\d+)/i.exec(answer)?.[1] ?? NaN);
        if (end >= 0 && answer.length >= end + 4 + length) {
          return {
            status: Number(answer.slice(9, 12)),
            head: answer.slice(0, end),
            text: answer.slice(end + 4, end + 4 + length),
          };
        }
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      throw new Error(`no answer within ${deadlineMs} ms: ${JSON.stringify(answer)}`);
    },
  };
}

/**
 * The length is whatever the caller declares, not measured from a body. The blank line that ends
 * the head is added by `openRequest`.
 */
const post = (p: string, token: string, length: number) =>
  `POST ${p} HTTP/1.1\r\nHost: test\r\nAuthorization: ${token}\r\n` +
  `Content-Type: application/json\r\nContent-Length: ${length}`;

describe('files sent to the console', () => {
  let s: TestServer;
  const tokens: Record<string, string> = {};

  // With two places in all and one per admin, two admins fill the server and a third meets the
  // process limit. The hourly limit is raised so far that these tests don't run into it.
  const limits = { ...DEFAULT_UPLOAD_LIMITS, atOnce: 2, perAdmin: 1, perHour: 1000 };
  let gate: UploadGate;

  before(async () => {
    // Made here and handed to the server, so a test can read `filesInside`. The clock is looked up
    // at each call, by which time `s` is assigned.
    gate = new UploadGate(limits, () => s.clock.now);
    s = await startServer({
      passwordLogN: 10,
      uploadLimits: { ...limits, questionsPerDay: 5 },
      uploadGate: gate,
    });
    // Three admins, because the test of places needs two to hold them and a third to be turned
    // away. The pupil sends the ordinary requests made during a long read.
    for (const [name, rank] of [
      ['ada', 'admin'],
      ['bea', 'admin'],
      ['cy', 'admin'],
      ['pupil', 'user'],
    ]) {
      await s.addUser(name, rank);
      tokens[name] = await s.login(name);
    }
  });
  after(() => s.close());

  const call = (who: string, p: string, body: object) =>
    s.request('POST', p, { headers: { authorization: tokens[who] }, body });

  test('a body declared past the limit is refused before it is sent; other bodies name their own limit', async () => {
    // 8 MB: past the 5 MB limit even with room for JSON's escapes.
    const declared = openRequest(
      s.url,
      post('/api/admin/banks/preview', tokens.ada, 8 * 1024 * 1024),
    );
    // No byte of the body was sent, so an answer can only rest on the declared length. The socket
    // is then destroyed, as the server may still expect the 8 MB.
    const refused = await declared.answered();
    declared.socket.destroy();
    assert.equal(refused.status, 413);
    assert.equal(
      JSON.parse(refused.text).message,
      'The file is larger than the upload limit of 5 MB',
    );

    // 100 KB is far under the file limit but over the 16 KB of this exchange, so the message must
    // name the smaller one.
    const body = JSON.stringify({ username: 'x'.repeat(100 * 1024), rank: 'user' });
    const plain = await rawRequest(`${s.url}/api/admin/learners`, 'POST', {
      headers: { authorization: tokens.ada, 'content-type': 'application/json' },
      body,
    });
    assert.equal(plain.status, 413);
    assert.equal(
      JSON.parse(plain.text).message,
      'The request body is too large: this exchange takes at most 16 KB',
    );
  });

  test('files on their way in are bounded per admin (429) and per process (503), with Retry-After', async () => {
    // A valid small file, so that a refusal comes from the places taken and not from the content.
    const small = JSON.stringify({ file_name: 'q.gift', text: '$CATEGORY: S\n\nOne? {=a ~b}\n' });
    // Two uploads whose bodies never finish hold both places.
    const held = ['ada', 'bea'].map((who) =>
      openRequest(s.url, post('/api/admin/banks/preview', tokens[who], 10_000), '{"file_name"'),
    );
    try {
      // Both are inside once the server has read their heads; a loaded machine takes its time.
      const until = Date.now() + 20_000;
      while (gate.filesInside < 2 && Date.now() < until)
        await new Promise((resolve) => setTimeout(resolve, 20));
      assert.equal(
        gate.filesInside,
        2,
        `the two unfinished uploads are not both inside; they got: ${JSON.stringify(held.map((h) => h.seen))}`,
      );
      const third = await rawRequest(`${s.url}/api/admin/banks/preview`, 'POST', {
        headers: { authorization: tokens.cy, 'content-type': 'application/json' },
        body: small,
      });
      // This admin has no file under way, so only the process limit can refuse it.
      assert.equal(third.status, 503, third.text);
      assert.match(JSON.parse(third.text).message, /as many files as it takes at once/);
      assert.equal(third.headers['retry-after'], '5');

      const again = await rawRequest(`${s.url}/api/admin/banks/preview`, 'POST', {
        headers: { authorization: tokens.ada, 'content-type': 'application/json' },
        body: small,
      });
      // Both limits apply to this admin by now, and the answer must be the personal one: 429 with
      // a wait of 2 seconds, not 503 with 5.
      assert.equal(again.status, 429);
      assert.equal(
        JSON.parse(again.text).message,
        'Your last file is still being read: send the next one when it is done',
      );
      assert.equal(again.headers['retry-after'], '2');
    } finally {
      for (const h of held) h.socket.destroy();
    }
    // A client that went away gives its place back.
    const until = Date.now() + 10_000;
    let status = 0;
    // The server learns of the closed sockets a moment later, so the upload is tried again until
    // it gets in or ten seconds pass.
    while (Date.now() < until && status !== 200) {
      status = (await call('cy', '/api/admin/banks/preview', JSON.parse(small))).status;
      if (status !== 200) await new Promise((resolve) => setTimeout(resolve, 20));
    }
    assert.equal(status, 200);
  });

  test('an admin adds at most the questions of its day; a file adding none still imports', async () => {
    // Questions are numbered from 0, so a longer file contains the shorter one: `gift(6)` repeats
    // the four of `gift(4)` and adds only Q4 and Q5.
    const gift = (n: number) =>
      ['$CATEGORY: Quota', ...Array.from({ length: n }, (_, i) => `Q${i}? {=a ~b}`)].join('\n\n');
    const first = await call('bea', '/api/admin/banks/import', {
      file_name: 'q.gift',
      text: gift(4),
    });
    assert.equal(first.status, 200, first.text);
    const more = await call('bea', '/api/admin/banks/import', {
      file_name: 'q.gift',
      text: gift(6),
    });
    // Four added earlier and two new ones make 6, over the 5 a day.
    assert.equal(more.status, 429, more.text);
    assert.equal(
      more.json.message,
      'This file adds 2 questions; you have added 4 in the last 24 hours, and one learner may add at most 5 a day. Nothing was imported.',
    );
    assert.equal(more.headers['retry-after'], '3600');
    // One more question would still have fitted, but the total stays at 4: the file is refused
    // whole. The count covers the entire table, so it holds only while no earlier test has
    // imported questions.
    const count = await s.db
      .selectFrom('questions')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    assert.equal(Number(count.n), 4);
    // The same file again adds nothing, so it is not turned away.
    const same = await call('bea', '/api/admin/banks/import', {
      file_name: 'q.gift',
      text: gift(4),
    });
    assert.equal(same.status, 200, same.text);
    // A day later the questions of yesterday no longer count.
    s.clock.now += 24 * 60 * 60 * 1000 + 1;
    const later = await call('bea', '/api/admin/banks/import', {
      file_name: 'q.gift',
      text: gift(6),
    });
    assert.equal(later.status, 200, later.text);
  });

  test('bytes that are not UTF-8 are refused with their offset, in the file or the request', async () => {
    // Joined from buffers because a JavaScript string can't produce a lone 0xE9 byte when encoded
    // as UTF-8. The offset reported is within the file's text, where each `\n` escape counts as
    // one byte, not as the two it takes in the request.
    const body = Buffer.concat([
      Buffer.from('{"file_name":"a.gift","text":"$CATEGORY: S\\n\\nCaf'),
      Buffer.from([0xe9]),
      Buffer.from('? {=a ~b}\\n"}'),
    ]);
    const preview = await rawRequest(`${s.url}/api/admin/banks/preview`, 'POST', {
      headers: { authorization: tokens.ada, 'content-type': 'application/json' },
      body,
    });
    assert.equal(preview.status, 200, preview.text);
    // "$CATEGORY: S", two line breaks, "Caf": 17 bytes before the wrong one.
    assert.deepEqual(JSON.parse(preview.text).problems, [
      'the file is not UTF-8 text: the bytes at offset 17 are not UTF-8 (save it as UTF-8)',
    ]);
    // Here the body isn't a file, so the whole request is refused and the offset counts from its
    // start: `{"username":"ad` is 15 bytes.
    const login = await rawRequest(`${s.url}/api/login`, 'POST', {
      headers: { 'content-type': 'application/json' },
      body: Buffer.concat([
        Buffer.from('{"username":"ad'),
        Buffer.from([0xff]),
        Buffer.from('a"}'),
      ]),
    });
    assert.equal(login.status, 400);
    assert.equal(
      JSON.parse(login.text).message,
      'The request body is not UTF-8: the bytes at offset 15 are not UTF-8',
    );

    const file = path.join(s.dir, 'latin1.gift');
    // 0xE9 opens a three-byte sequence in UTF-8, and the `?` (0x3F) after it can't continue one. A
    // file read from disk must give the same offset as the upload, but as a thrown `SourceError`.
    fs.writeFileSync(
      file,
      Buffer.concat([Buffer.from('$CATEGORY: S\n\nCaf'), Buffer.from([0xe9, 0x3f])]),
    );
    assert.throws(
      () => readSourceFile(file),
      (err) =>
        err instanceof SourceError &&
        err.problems[0] ===
          'the file is not UTF-8 text: the bytes at offset 17 are not UTF-8 (save it as UTF-8)',
    );
  });

  test('a JSON bank with a byte order mark imports', async () => {
    const bank = {
      format: 'quorvix-bank/1',
      subjects: [{ ...smallSubject('Marked', 1), creator: 'cy' }],
    };
    // `JSON.parse` rejects a leading U+FEFF, so the mark has to be taken off before the bank is
    // parsed.
    const preview = await call('cy', '/api/admin/banks/preview', {
      file_name: 'marked.json',
      text: `\uFEFF${JSON.stringify(bank)}`,
    });
    assert.equal(preview.json.importable, true, preview.text);
  });

  test("learners' requests are answered while a 5 MB file is being read", async () => {
    // A real-shaped export whose last question is refused: reading it is the whole of the work.
    const text = moodleExportOfSize(4.9 * 1024 * 1024).replace(
      '</quiz>',
      '<question type="multichoice"><questiontext><text>Alone?</text></questiontext>' +
        '<answer fraction="100"><text>yes</text></answer></question></quiz>',
    );
    const body = JSON.stringify({ file_name: 'big.xml', text });
    let sent = false;
    let done = false;
    const preview = new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = http.request(
        `${s.url}/api/admin/banks/preview`,
        {
          method: 'POST',
          agent: false,
          headers: { authorization: tokens.ada, 'content-type': 'application/json' },
        },
        (res) => {
          let out = '';
          res.on('data', (c: Buffer) => (out += c.toString()));
          res.on('end', () => {
            done = true;
            resolve({ status: res.statusCode ?? 0, text: out });
          });
        },
      );
      req.on('error', reject);
      // Set once the whole upload has been handed to the system for sending, so replies before
      // that don't count as answered during the read.
      req.on('finish', () => (sent = true));
      req.end(body);
    });
    const agent = new http.Agent({ keepAlive: true });
    let answeredWhileReading = 0;
    while (!done) {
      // Noted before the request goes out. A reply counts only if the upload had been sent by then
      // and its answer hasn't arrived yet, so the whole exchange lies inside the wait.
      const started = sent;
      const reply = await new Promise<number>((resolve, reject) =>
        http
          .get(
            `${s.url}/api/fetch?type=subjects`,
            { agent, headers: { authorization: tokens.pupil } },
            (res) => {
              // The body must be drained, or `end` would never fire and the loop would hang.
              res.resume();
              res.on('end', () => resolve(res.statusCode ?? 0));
            },
          )
          .on('error', reject),
      );
      assert.equal(reply, 200);
      if (started && !done) answeredWhileReading++;
    }
    agent.destroy();
    const answer = await preview;
    assert.equal(answer.status, 200);
    assert.equal(JSON.parse(answer.text).importable, false);
    // Read on the request thread, none would be answered between the upload and its answer.
    assert.ok(answeredWhileReading >= 10, `only ${answeredWhileReading} answered`);
  });
});

describe('the bounds on reading', () => {
  test('a file still being read at the time limit is refused with that reason', async () => {
    // 20 ms is far too short for a 2 MB export, so the limit strikes while the one thread is still
    // reading.
    const pool = new ParsePool({ ...DEFAULT_PARSE_POOL, threads: 1, timeoutMs: 20 });
    const caller = { id: 1n, username: 'ada', rank: 'admin' } as User;
    const upload = { file_name: 'big.xml', text: moodleExportOfSize(2 * 1024 * 1024) };
    try {
      await assert.rejects(
        pool.run({ kind: 'bank', caller, upload }),
        (err) =>
          err instanceof ParseStopped && err.message === 'the file could not be read within 20 ms',
      );
    } finally {
      // Closed even on failure, so that no worker thread is left to keep the test process alive.
      await pool.close();
    }
  });

  test('an admin sends at most its files of the hour', () => {
    const clock = { now: 0 };
    const gate = new UploadGate({ ...DEFAULT_UPLOAD_LIMITS, perHour: 2 }, () => clock.now);
    for (let i = 0; i < 2; i++) {
      // `enter` gives a function that returns the place, or an object describing the refusal.
      // Calling it at once keeps the limit on files under way out of this test, leaving only the
      // hourly one.
      const release = gate.enter('7');
      assert.equal(typeof release, 'function');
      (release as () => void)();
    }
    // Both files were sent at time 0, yet the wait is 1,800 seconds and not a full hour: 3,600
    // seconds shared between 2 files.
    assert.deepEqual(gate.enter('7'), {
      status: 429,
      message: 'You have sent 2 files this hour, the most an admin may: try again in 30 minutes',
      retryAfter: 1800,
    });
    assert.equal(typeof gate.enter('8'), 'function', 'another admin has its own hour');
    // One millisecond past the announced wait, the same admin must be let in again.
    clock.now += 30 * 60 * 1000 + 1;
    assert.equal(typeof gate.enter('7'), 'function');
  });
});

/*
 * Follows pictures from the questions that carry them to the bytes a learner receives. The before
 * hook stores a public subject and a private one of Bob's, which share one picture, and logs in
 * three users with different rights. The tests work out a picture's id from its bytes, compare it
 * with what the questions name, and then request it under that id. They share one database and run
 * in order: the last one deletes the private subject, which the access test needs.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { isJsonObject, type JsonValue } from '@quorvix/wire/json';
import { editQuestion } from '../src/admin/editing';
import { sha256Hex } from '../src/pictures';
import { addSubjects, smallSubject, START, startServer, type TestServer } from './helpers';
import { GIF, JPEG, png } from './picture_bytes';

describe('pictures: named in the questions, fetched by a learner who may see them', () => {
  let s: TestServer;
  let alice: string;
  let bob: string;
  let boss: string;
  // Different sizes and colours give different bytes, and so different ids. `shared` goes into
  // both subjects, `own` only into Bob's.
  const shared = png(3, 2);
  const own = png(2, 2, [0, 120, 0]);
  // Only the data and the alt text are passed, no media type, so the types expected below have to
  // be found from the bytes.
  const picture = (bytes: Buffer, alt = '') => ({ data: bytes.toString('base64'), alt });
  // A picture's id is the SHA-256 of its bytes in hex, so a test can name a picture without asking
  // the server first.
  const idOf = sha256Hex;

  before(async () => {
    s = await startServer();
    await s.addUser('alice');
    await s.addUser('bob');
    await s.addUser('boss', 's_admin');
    await addSubjects(s.db, [
      smallSubject('Open', 1, {
        questions: [
          {
            question: 'Which colour?',
            pictures: [picture(shared, 'A red square')],
            answers: [
              { answer: 'red', correct: true, pictures: [picture(GIF)] },
              { answer: 'green', correct: false },
            ],
            explanation: 'It is red.',
            explanation_pictures: [picture(JPEG, 'the same, smaller')],
          },
        ],
      }),
      // Bob's own: one picture only there, one also in the public subject.
      smallSubject('Private', 1, {
        creator: 'bob',
        public: false,
        questions: [
          {
            question: 'Mine?',
            pictures: [picture(own), picture(shared)],
            answers: [
              { answer: 'yes', correct: true },
              { answer: 'no', correct: false },
            ],
          },
        ],
      }),
    ]);
    alice = await s.login('alice');
    bob = await s.login('bob');
    boss = await s.login('boss');
  });
  after(() => s.close());

  // Asks as boss, who sees every subject. The subject list is needed first, because questions are
  // fetched by id and the tests know only the name.
  async function questionsOf(name: string) {
    const subjects = await s.request('GET', '/api/fetch?type=subjects&progress=false', {
      headers: { authorization: boss },
    });
    const subject = (subjects.json.data as JsonValue[]).find(
      (x) => isJsonObject(x) && x.subject === name,
    );
    assert.ok(isJsonObject(subject));
    const reply = await s.request(
      'GET',
      `/api/fetch?type=questions&subject_id=${subject.id}&progress=false`,
      { headers: { authorization: boss } },
    );
    assert.equal(reply.status, 200, reply.text);
    return reply.json.data as Record<string, JsonValue>[];
  }

  test('each picture is stored once, and the questions name it with its size and alt text', async () => {
    const stored = await s.db.selectFrom('pictures').select(['sha256', 'media_type']).execute();
    // Five pictures were given but `shared` came twice, so four rows are expected. The select has
    // no order, hence the sort on both sides.
    assert.deepEqual(
      stored.map((p) => `${p.sha256.slice(0, 8)} ${p.media_type}`).sort(),
      [
        `${idOf(shared).slice(0, 8)} image/png`,
        `${idOf(own).slice(0, 8)} image/png`,
        `${idOf(GIF).slice(0, 8)} image/gif`,
        `${idOf(JPEG).slice(0, 8)} image/jpeg`,
      ].sort(),
    );
    const [q] = await questionsOf('Open');
    // Whole numbers in a reply are read as bigint, and the strict comparison would not accept a
    // plain 3 for 3n.
    assert.deepEqual(q.pictures, [
      { id: idOf(shared), alt: 'A red square', width: 3n, height: 2n },
    ]);
    // A JPEG frame header holds the height before the width: the bytes 00 04, 00 05 mean 5 wide
    // and 4 high, so swapped fields would show here.
    assert.deepEqual(q.explanation_pictures, [
      { id: idOf(JPEG), alt: 'the same, smaller', width: 5n, height: 4n },
    ]);
    const [right, wrong] = q.answers as Record<string, JsonValue>[];
    // An empty alt text is still sent, as ''.
    assert.deepEqual(right.pictures, [{ id: idOf(GIF), alt: '', width: 3n, height: 2n }]);
    // No member where there is no picture: an old client's answer is unchanged.
    assert.equal('pictures' in wrong, false);
  });

  test('a picture comes with its checked type, kept a year privately, never sniffed', async () => {
    const cases: [Buffer, string][] = [
      [shared, 'image/png'],
      [GIF, 'image/gif'],
      [JPEG, 'image/jpeg'],
    ];
    for (const [bytes, type] of cases) {
      const reply = await s.requestBytes(`/api/pictures/${idOf(bytes)}`, { authorization: alice });
      assert.equal(reply.status, 200, type);
      assert.deepEqual(reply.body, bytes);
      assert.equal(reply.headers['content-type'], type);
      // 31536000 seconds is 365 days. The id is the hash of the content, so a changed picture gets
      // a new address and the cached copy cannot go stale. `private` keeps it out of shared
      // caches, since access depends on the learner.
      assert.equal(reply.headers['cache-control'], 'private, max-age=31536000, immutable');
      // Tells browsers to keep to the declared type and not guess another from the bytes.
      assert.equal(reply.headers['x-content-type-options'], 'nosniff');
    }
  });

  test('who may fetch which picture', async () => {
    // Well formed as a hash but stored nowhere, so it must give 404 and not the 400 of a malformed
    // id.
    const unknown = 'f'.repeat(64);
    // Someone else's picture gives the same 404 as one that does not exist, so the status does not
    // reveal that it is there. Ids must be lower-case hex. The slashes in the path case are
    // percent-encoded, so it reaches the route as a single segment.
    const cases: [string, string | undefined, string, number][] = [
      ['no token', undefined, idOf(shared), 401],
      ['an unknown token', 'not-a-token', idOf(shared), 401],
      ["another learner's private picture", alice, idOf(own), 404],
      ['the owner of that subject', bob, idOf(own), 200],
      ['an s_admin sees every subject', boss, idOf(own), 200],
      ['a picture both in a public and a private subject', alice, idOf(shared), 200],
      ['no such picture', alice, unknown, 404],
      ['not a hash', alice, 'abc', 400],
      ['a hash in capitals', alice, idOf(shared).toUpperCase(), 400],
      ['a path out of the folder', alice, '..%2F..%2Fetc%2Fpasswd', 400],
    ];
    for (const [name, token, id, status] of cases) {
      const reply = await s.requestBytes(
        `/api/pictures/${id}`,
        token === undefined ? {} : { authorization: token },
      );
      assert.equal(reply.status, status, `${name}: ${reply.text.slice(0, 200)}`);
      if (status !== 200) {
        assert.match(String(reply.headers['content-type']), /^application\/json/, name);
        // A refusal cached for a year would outlast a later change in what the learner may see.
        assert.notEqual(reply.headers['cache-control'], 'private, max-age=31536000, immutable');
      }
    }
  });

  test("a console edit that reorders the answers keeps each answer's picture with its own", async () => {
    const [q] = await questionsOf('Open');
    const [right, wrong] = q.answers as Record<string, JsonValue>[];
    // The answers swap places and a new one without an id is added. No pictures are passed, so the
    // ids alone can tie the stored ones to their answers.
    const outcome = await editQuestion(
      s.db,
      q.id as bigint,
      {
        question: 'Which colour?',
        answers: [
          { id: wrong.id as bigint, answer: 'green', correct: false },
          { id: right.id as bigint, answer: 'red', correct: true },
          { answer: 'blue', correct: false },
        ],
        explanation: 'It is red.',
      },
      START,
    );
    assert.equal(outcome.kind, 'ok', JSON.stringify(outcome));
    const [edited] = await questionsOf('Open');
    // A missing `pictures` member is read as an empty list. The GIF has to follow "red" from first
    // place to second, not stay with the position.
    assert.deepEqual(
      (edited.answers as Record<string, JsonValue>[]).map((a) => [
        a.answer,
        (a.pictures as { id: string }[] | undefined)?.map((p) => p.id.slice(0, 8)) ?? [],
      ]),
      [
        ['green', []],
        ['red', [idOf(GIF).slice(0, 8)]],
        ['blue', []],
      ],
    );
  });

  test('a picture of a question whose subject is gone is no longer served', async () => {
    // `own` was used in this subject only. Bob got 200 for it in the access test, so the 404 below
    // comes from the deletion.
    await s.db.deleteFrom('subjects').where('name', '=', 'Private').execute();
    const reply = await s.requestBytes(`/api/pictures/${idOf(own)}`, { authorization: bob });
    assert.equal(reply.status, 404);
  });
});

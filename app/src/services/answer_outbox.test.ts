/*
 * Checks how `AnswerOutbox` keeps, sends and retries answers, with a real `OutboxStore` and
 * everything else played by hand. `device` builds one outbox with a scripted sender, a counting
 * clock, timers that a test fires itself and a session it can swap. A test pushes outcomes onto
 * `script` before it records or flushes, then reads `sent`, `timers`, `logs` and the store.
 * Storage is shared between devices, so a second `device()` in the same test acts as the app after
 * a restart.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { OutboxStore, type OutboxEntry } from '../platform/outbox_store';
import { newRandomId } from '../platform/random_id';
import { AnswerOutbox, type Delivery, type OutboxSession } from './answer_outbox';

/** A device with an outbox whose sends are answered from a script, per send. */
function device(session: OutboxSession = { token: 'ann-token', learnerId: 1n }) {
  // `kept` notes whether the answer was already in the store at the moment it was sent.
  const sent: { entry: OutboxEntry; token: string; kept: boolean }[] = [];
  const script: Delivery[] = [];
  const timers: { run: () => void; ms: number }[] = [];
  const logs: string[] = [];
  const network: (() => void)[] = [];
  const store = new OutboxStore();
  // Moves on by one with each reading, so no two answers get the same time and "oldest first" has
  // one right order.
  let clock = 1_000;
  // Wrapped in an object so that a test can change the learner or token later; the outbox asks for
  // the session through a function.
  const state = { session };
  const outbox = new AnswerOutbox<Delivery>({
    store,
    async send(entry, token) {
      // Kept before it goes out: a crash during the send loses nothing.
      const kept = (await store.list()).some((e) => e.id === entry.id);
      sent.push({ entry, token, kept });
      // Once the script has run out, sends succeed. Tests therefore list the failures and let the
      // rest go through.
      const delivery = script.shift() ?? 'delivered';
      return { delivery, result: delivery, detail: 'Status code: 404' };
    },
    // Leaves no trace in `sent`, which lets the last test tell this path from the normal one.
    sendUnkept: async () => 'later',
    session: async () => state.session,
    newId: newRandomId,
    now: () => clock++,
    // Half of each wait is random, so a fixed 0.5 gives three quarters of the full wait: 1000 ms
    // becomes 500 + 250 = 750.
    random: () => 0.5,
    setTimer: (run, ms) => {
      const timer = { run, ms };
      // Nothing fires by itself. The pushed object doubles as the handle that `clearTimer` looks
      // up by identity.
      timers.push(timer);
      return timer;
    },
    clearTimer: (timer) => {
      const at = timers.indexOf(timer as (typeof timers)[number]);
      // A timer the test has already taken off the list is not found. Without this check,
      // `splice(-1, 1)` would remove the last remaining timer instead.
      if (at >= 0) timers.splice(at, 1);
    },
    onNetworkBack: (listener) => {
      // Stored so that a test can play a returning network by calling `network[0]()`.
      network.push(listener);
      return () => {};
    },
    log: (line) => logs.push(line),
    backoff: { baseMs: 1_000, capMs: 8_000 },
  });
  const answer = (questionId: bigint) => ({
    subjectId: 5n,
    questionId,
    answerId: questionId * 10n,
    correct: false,
  });
  return { outbox, store, sent, script, timers, logs, network, state, answer };
}

// Every device in this file writes to the same storage, so leftovers would look like answers kept
// by an earlier run.
beforeEach(() => AsyncStorage.clear());

describe('AnswerOutbox', () => {
  // "unauthorized" keeps the answer because the token was turned down, not the answer itself. Only
  // a delivered or refused answer leaves the outbox.
  test.each<[Delivery, boolean]>([
    ['delivered', false],
    ['refused', false],
    ['later', true],
    ['unauthorized', true],
  ])('a send that ends %s leaves the answer kept: %s', async (delivery, kept) => {
    const d = device();
    d.script.push(delivery);
    expect(await d.outbox.record(d.answer(1n))).toBe(delivery);
    expect(d.sent[0]).toMatchObject({ kept: true, token: 'ann-token' });
    expect(d.sent[0].entry.id).toMatch(/^[0-9a-f]{32}$/);
    // The store and the outbox's own list have to agree, so both are checked.
    expect((await d.store.list()).length).toBe(kept ? 1 : 0);
    expect(d.outbox.unsent().length).toBe(kept ? 1 : 0);
  });

  test('a refused answer is logged once and never sent again', async () => {
    const d = device();
    d.script.push('refused');
    await d.outbox.record(d.answer(1n));
    await d.outbox.flush();
    expect(d.sent).toHaveLength(1);
    // The line has to name the question and carry the sender's detail, since the dropped answer
    // can no longer be looked up.
    expect(d.logs).toEqual([expect.stringMatching(/question 1 dropped.*404/)]);
  });

  test('after a restart, kept answers go out oldest first, each with its own id', async () => {
    const before = device();
    // Each recorded answer is tried once straight away, even while a wait from the previous
    // failure is pending, so three outcomes are needed.
    before.script.push('later', 'later', 'later');
    for (const q of [1n, 2n, 3n]) await before.outbox.record(before.answer(q));
    const ids = before.sent.map((s) => s.entry.id);

    // Starts with nothing in memory and finds the three answers in storage.
    const after = device();
    after.outbox.start();
    await after.outbox.flush();
    expect(after.sent.map((s) => s.entry.questionId)).toEqual([1n, 2n, 3n]);
    // The ids must survive the restart, so that a repeated send can be told from a new answer.
    expect(after.sent.map((s) => s.entry.id)).toEqual(ids);
    expect(await after.store.list()).toEqual([]);
  });

  test('a failing resend stops the run and waits longer after each failure', async () => {
    const d = device();
    d.script.push('later', 'later');
    await d.outbox.record(d.answer(1n));
    await d.outbox.record(d.answer(2n));
    // The first wait is pending: a second failure does not stack another timer.
    expect(d.timers.map((t) => t.ms)).toEqual([750]);

    d.script.push('later');
    d.timers.shift()!.run();
    // Waits for the run the timer started and does not add another. An extra run would find the
    // script empty and deliver both answers.
    await d.outbox.flush();
    // Question 1 fails again, and question 2 is not tried after it in that run.
    expect(d.sent.map((s) => s.entry.questionId)).toEqual([1n, 2n, 1n]);
    // The second failure set no timer but still counted. This is the third in a row, so the full
    // wait is 1000 * 4 = 4000 ms, and three quarters of that is 3000.
    expect(d.timers.map((t) => t.ms)).toEqual([3_000]);

    // The network comes back: sent at once, all of them.
    d.outbox.start();
    d.network[0]();
    await d.outbox.flush();
    expect(await d.store.list()).toEqual([]);
  });

  test('a returning network sends at once, and the waits after it start again from the shortest', async () => {
    const d = device();
    d.outbox.start();
    await d.outbox.flush();
    const waits = () => d.timers.map((t) => t.ms);
    // Starts a resend (a timer's or the network's) whose send fails, and waits for it.
    const failAgain = async (resend: () => void) => {
      d.script.push('later');
      resend();
      await d.outbox.flush();
      return waits();
    };
    const onTimer = () => d.timers.shift()!.run();
    // Base 1 s, cap 8 s, half of each wait at random (0.5 here): 750, 1500, 3000, 6000 ms.
    d.script.push('later');
    await d.outbox.record(d.answer(1n));
    expect(waits()).toEqual([750]);
    expect(await failAgain(onTimer)).toEqual([1_500]);
    expect(await failAgain(onTimer)).toEqual([3_000]);
    // The network is back but the send fails once more: the 3 s wait gives way to the first.
    expect(await failAgain(d.network[0])).toEqual([750]);
    expect(await failAgain(onTimer)).toEqual([1_500]);
    // One send when the answer was recorded and one for each of the four resends.
    expect(d.sent.map((s) => s.entry.questionId)).toEqual([1n, 1n, 1n, 1n, 1n]);
  });

  // Each way of reading the outbox again, and what it leaves as unsent: ann's answer, or
  // nothing once the flush has sent it.
  test.each<[string, (o: AnswerOutbox<Delivery>) => Promise<unknown>, bigint[][]]>([
    ['refresh', (o) => o.refresh(), [[1n, 1n]]],
    ['readUnsent', (o) => o.readUnsent(), [[1n, 1n]]],
    ['flush', (o) => o.flush(), []],
  ])(
    'after %s, a learner with as many unsent answers as the last one sees and sends only their own',
    async (_name, reread, unsentAfter) => {
      const d = device();
      // One failure for each learner, so that both have an answer left in the store.
      d.script.push('later', 'later');
      await d.outbox.record(d.answer(1n));
      d.state.session = { token: 'bea-token', learnerId: 2n };
      await d.outbox.record(d.answer(2n));
      expect(d.outbox.unsent().map((e) => [e.learnerId, e.questionId])).toEqual([[2n, 2n]]);
      let told = 0;
      d.outbox.subscribe(() => told++);

      // Ann signs in again: one unsent answer each, but not the same one.
      d.state.session = { token: 'ann-token', learnerId: 1n };
      await reread(d.outbox);
      // Both learners have one unsent answer, so comparing the counts would show no change.
      // Subscribers must be told because the answer is a different one.
      expect(told).toBeGreaterThan(0);
      expect(d.outbox.unsent().map((e) => [e.learnerId, e.questionId])).toEqual(unsentAfter);
      await d.outbox.flush();
      // The third send happens inside `reread` in the flush row and in the flush after it in the
      // other two. The list comes out the same, and Bea's answer is not sent again under Ann's
      // token.
      expect(d.sent.map((s) => [s.entry.learnerId, s.entry.questionId, s.token])).toEqual([
        [1n, 1n, 'ann-token'],
        [2n, 2n, 'bea-token'],
        [1n, 1n, 'ann-token'],
      ]);
      expect(d.outbox.unsent()).toEqual([]);
      expect((await d.store.list()).map((e) => [e.learnerId, e.questionId])).toEqual([[2n, 2n]]);
    },
  );

  test('a turned-down token is not used again; a new sign-in of the same learner sends', async () => {
    const d = device();
    d.script.push('unauthorized');
    await d.outbox.record(d.answer(1n));
    // Nothing goes out, since the session still holds the token that was turned down.
    await d.outbox.flush();
    expect(d.sent).toHaveLength(1);

    d.state.session = { token: 'ann-new-token', learnerId: 1n };
    await d.outbox.flush();
    expect(d.sent.map((s) => s.token)).toEqual(['ann-token', 'ann-new-token']);
    expect(await d.store.list()).toEqual([]);
  });

  test('a turned-down session is told once, and the answers given under it stay kept', async () => {
    const d = device();
    let told = 0;
    d.outbox.onSessionEnded(() => told++);
    d.script.push('unauthorized', 'unauthorized');
    await d.outbox.record(d.answer(1n));
    // A second answer under the same session: turned down too, kept, and not told again.
    await d.outbox.record(d.answer(2n));
    await d.outbox.flush();
    expect(told).toBe(1);
    expect((await d.store.list(1n)).map((e) => e.questionId)).toEqual([1n, 2n]);

    // The next session, turned down too, is told again.
    d.state.session = { token: 'ann-next-token', learnerId: 1n };
    // One outcome is enough, because the run stops at the first answer turned down. Had it gone
    // on, the second would have been delivered by default and two could not remain unsent.
    d.script.push('unauthorized');
    await d.outbox.flush();
    expect(told).toBe(2);
    expect(d.outbox.unsent()).toHaveLength(2);
  });

  test("another learner on the device never sends the first one's answers", async () => {
    const d = device();
    d.script.push('later');
    await d.outbox.record(d.answer(1n));

    d.state.session = { token: 'bea-token', learnerId: 2n };
    // Ann's answer is still in the store, but this run must skip it.
    await d.outbox.flush();
    await d.outbox.record(d.answer(2n));
    expect(d.sent.map((s) => [s.entry.learnerId, s.token])).toEqual([
      [1n, 'ann-token'],
      [2n, 'bea-token'],
    ]);
    expect(d.outbox.unsent()).toEqual([]);
    expect((await d.store.list(1n)).map((e) => e.questionId)).toEqual([1n]);

    // Signed out: nothing is shown as waiting, and nothing is sent.
    d.state.session = { token: null, learnerId: 2n };
    // The learner id is still set; the missing token alone is enough to hold everything back.
    await d.outbox.flush();
    expect(d.sent).toHaveLength(2);
  });

  test('an answer given while a resend runs is sent once, not twice', async () => {
    const d = device();
    d.script.push('later');
    await d.outbox.record(d.answer(1n));
    // Not awaited, so the next answer is recorded while this run is in progress. Both paths could
    // then pick up question 2.
    const flushing = d.outbox.flush();
    const recording = d.outbox.record(d.answer(2n));
    await Promise.all([flushing, recording]);
    await d.outbox.flush();
    const sends = d.sent.map((s) => s.entry.questionId);
    expect(sends.filter((q) => q === 2n)).toHaveLength(1);
    expect(await d.store.list()).toEqual([]);
  });

  // An answer without a learner could later go out under someone else's session, so it takes the
  // `sendUnkept` path. That returns 'later' here and leaves both `sent` and the store empty.
  test('without a stored learner the answer is sent once as it is, not kept', async () => {
    const d = device({ token: 'ann-token', learnerId: null });
    expect(await d.outbox.record(d.answer(1n))).toBe('later');
    expect(d.sent).toEqual([]);
    expect(await d.store.list()).toEqual([]);
  });
});

/*
 * Runs the question card's scroll and drag rules against a fake clock and plain position objects,
 * with no view mounted. The two helpers each build a new handler object, fill in quiet defaults
 * and return the names of the callbacks that ran, so a case states just what matters to it. The
 * time of the last move is static and outlives those objects, so it is cleared before each test,
 * and the distance suites then set it far enough back that the debounce cannot block them.
 */
import { QuestionInteractionHandlers, type ScrollPosition } from './question_interaction_handlers';

const T0 = 1_000_000;

function at(ms: number) {
  jest.setSystemTime(T0 + ms);
}

const position = (offset: number, maxScrollExtent: number, hasClients = true): ScrollPosition => ({
  offset,
  maxScrollExtent,
  hasClients,
});

interface ScrollCase {
  offset: number;
  max: number;
  /**
   * Offset stored at the previous scroll event; offset minus last is the distance that the 5 px
   * rule measures.
   */
  last: number;
  isFirst?: boolean;
  isLast?: boolean;
  showing?: boolean;
  hasClients?: boolean;
}

function scroll(c: ScrollCase) {
  const calls: string[] = [];
  // Stays null when updateScrollState is never called, which tells the early return of a detached
  // view from a scroll that moved nothing.
  let state: [boolean, boolean, number] | null = null;
  new QuestionInteractionHandlers().handleScroll(
    c.isFirst ?? false,
    c.isLast ?? false,
    () => calls.push('next'),
    () => calls.push('previous'),
    c.last,
    position(c.offset, c.max, c.hasClients ?? true),
    c.showing ?? false,
    () => calls.push('hide'),
    (top, bottom, offset) => {
      state = [top, bottom, offset];
    },
  );
  return { calls, state };
}

interface DragCase {
  delta: number | null;
  offset: number;
  max: number;
  awayFromTop?: boolean;
  awayFromBottom?: boolean;
  isFirst?: boolean;
  isLast?: boolean;
  navigating?: boolean;
  hasClients?: boolean;
}

/**
 * The handler takes the bottom flag before the top one, the reverse of the order in which
 * handleScroll reports them. Both are booleans, so a swap would still compile.
 */
function drag(c: DragCase): string[] {
  const calls: string[] = [];
  new QuestionInteractionHandlers().handleVerticalDrag(
    c.awayFromBottom ?? false,
    c.awayFromTop ?? false,
    { primaryDelta: c.delta },
    c.isFirst ?? false,
    c.isLast ?? false,
    c.navigating ?? false,
    () => calls.push('next'),
    () => calls.push('previous'),
    position(c.offset, c.max, c.hasClients ?? true),
  );
  return calls;
}

beforeEach(() => {
  jest.useFakeTimers();
  // Without this reset a move in one test would block the gestures of the next, as the clock goes
  // back to T0 as well.
  QuestionInteractionHandlers._lastNavigationTime = null;
  at(0);
});
afterEach(() => jest.useRealTimers());

/** Starts the shared clock long enough ago that the next gesture may move. */
function armed() {
  // A set time, rather than null, also lets a test see that an ignored gesture left it alone.
  QuestionInteractionHandlers._lastNavigationTime = T0 - 10_000;
}

describe('the shared debounce', () => {
  test('the first gesture after start moves at once, and starts the wait for the next', () => {
    expect(scroll({ offset: 400, max: 400, last: 300 }).calls).toEqual(['next']);
    expect(QuestionInteractionHandlers._lastNavigationTime).toBe(T0);
    at(500);
    // With offset 0 and max 0 the view stands at both ends, so the sign of the delta alone picks
    // the move. At 500 ms the wait still holds, because it ends only past 500.
    expect(drag({ delta: -10, offset: 0, max: 0 })).toEqual([]);
    at(501);
    expect(drag({ delta: -10, offset: 0, max: 0 })).toEqual(['next']);
  });

  test('events that move nothing start no wait', () => {
    expect(scroll({ offset: 200, max: 400, last: 190 }).calls).toEqual([]);
    expect(QuestionInteractionHandlers._lastNavigationTime).toBeNull();
    at(1);
    expect(drag({ delta: -10, offset: 0, max: 0 })).toEqual(['next']);
  });

  test('a move at t blocks both gestures at t + 500 ms and allows them at t + 501 ms', () => {
    armed();
    expect(scroll({ offset: 400, max: 400, last: 300 }).calls).toEqual(['next']);
    at(500);
    expect(scroll({ offset: 400, max: 400, last: 300 }).calls).toEqual([]);
    expect(drag({ delta: -10, offset: 400, max: 400 })).toEqual([]);
    at(500.9); // whole milliseconds, truncated
    expect(drag({ delta: -10, offset: 400, max: 400 })).toEqual([]);
    at(501);
    expect(drag({ delta: -10, offset: 400, max: 400 })).toEqual(['next']);
    // The drag at 501 restarted the wait, so 1001 is 500 ms after it and still blocked, while 1002
    // is 501 ms after it and free.
    at(1001);
    expect(scroll({ offset: 0, max: 400, last: 100 }).calls).toEqual([]);
    at(1002);
    expect(scroll({ offset: 0, max: 400, last: 100 }).calls).toEqual(['previous']);
  });
});

describe('over-scroll', () => {
  beforeEach(armed);

  // A move needs both the band and the distance: from 380 to 395 is 15 px and 395 is not below 400
  // - 5. In the spring-back row from 40 to 2 the view falls 38 px into the top band, but 40 lies
  // beyond max 0, so it counts as a return from the bottom.
  test.each([
    // offset change between two events at the bottom: exactly 5 px stays, more moves
    [{ offset: 405, max: 400, last: 400 }, []],
    [{ offset: 405.01, max: 400, last: 400 }, ['next']],
    // the bottom band is the last 5 px: max - 5 counts, below it does not
    [{ offset: 395, max: 400, last: 380 }, ['next']],
    [{ offset: 394.99, max: 400, last: 380 }, []],
    // the top band likewise, pulling down past the top
    [{ offset: -1, max: 400, last: 5 }, ['previous']],
    [{ offset: 0, max: 400, last: 5 }, []],
    [{ offset: 5, max: 400, last: 20 }, ['previous']],
    [{ offset: 5.01, max: 400, last: 20 }, []],
    // content that fits: a bounce past either end still moves
    [{ offset: 12, max: 0, last: 0 }, ['next']],
    [{ offset: -12, max: 0, last: 0 }, ['previous']],
    // a fitting card springing back from a pull past one end does not move the other way
    [{ offset: 2, max: 0, last: 40 }, []],
    [{ offset: -2, max: 0, last: -40 }, []],
    // no next on the last card, no previous on the first
    [{ offset: 420, max: 400, last: 400, isLast: true }, []],
    [{ offset: -20, max: 400, last: 0, isFirst: true }, []],
    // a detached scroll view does nothing
    [{ offset: 420, max: 400, last: 400, hasClients: false }, []],
  ] as [ScrollCase, string[]][])('%o moves %j', (c, expected) => {
    expect(scroll(c).calls).toEqual(expected);
  });

  test('stores where the view stands and hides a shown indicator once past 5 px', () => {
    expect(scroll({ offset: 6, max: 400, last: 0, showing: true })).toEqual({
      calls: ['hide'],
      state: [true, true, 6],
    });
    expect(scroll({ offset: 5, max: 400, last: 0, showing: true })).toEqual({
      calls: [],
      state: [false, true, 5],
    });
    // 396 is not below 395, so the away-from-bottom flag, second in the list, is false.
    expect(scroll({ offset: 396, max: 400, last: 396 }).state).toEqual([true, false, 396]);
    expect(scroll({ offset: 0, max: 400, last: 0, hasClients: false }).state).toBeNull();
  });
});

describe('drag at an edge', () => {
  beforeEach(armed);

  // The 1.5 px limit is inclusive, unlike the 5 px of a scroll. A null delta counts as 0 and so
  // falls below it.
  test.each([
    [{ delta: -1.4, offset: 400, max: 400 }, []],
    [{ delta: -1.5, offset: 400, max: 400 }, ['next']],
    [{ delta: 1.4, offset: 0, max: 400 }, []],
    [{ delta: 1.5, offset: 0, max: 400 }, ['previous']],
    [{ delta: null, offset: 0, max: 0 }, []],
    // only at an end, by the live position
    [{ delta: -10, offset: 200, max: 400 }, []],
    [{ delta: -10, offset: 401, max: 400 }, ['next']],
    [{ delta: 10, offset: -3, max: 400 }, ['previous']],
    // the stored flags must agree
    [{ delta: -10, offset: 400, max: 400, awayFromBottom: true }, []],
    [{ delta: 10, offset: 0, max: 400, awayFromTop: true }, []],
    // content that fits before any scroll event: away-from-bottom starts true
    [{ delta: -10, offset: 0, max: 0, awayFromBottom: true }, []],
    [{ delta: -10, offset: 400, max: 400, isLast: true }, []],
    [{ delta: 10, offset: 0, max: 400, isFirst: true }, []],
    [{ delta: -10, offset: 400, max: 400, navigating: true }, []],
    [{ delta: -10, offset: 400, max: 400, hasClients: false }, []],
  ] as [DragCase, string[]][])('%o moves %j', (c, expected) => {
    expect(drag(c)).toEqual(expected);
  });

  test('a move restarts the shared clock; an ignored update does not', () => {
    expect(drag({ delta: -10, offset: 200, max: 400 })).toEqual([]);
    expect(QuestionInteractionHandlers._lastNavigationTime).toBe(T0 - 10_000);
    // Same instant as the ignored drag: had that one written the clock, this one would be blocked.
    expect(drag({ delta: 10, offset: 0, max: 400 })).toEqual(['previous']);
    expect(QuestionInteractionHandlers._lastNavigationTime).toBe(T0);
  });
});

/*
 * Mounts single answer rows in a real document through React's client root and checks what the
 * browser is given: attributes, focus, element identity and the text of the style rules. One
 * helper draws a row and returns live lookups into it, the presses it recorded, its commit count
 * and a way to judge it in place. Looks are numbered classes, so the checks first find an
 * element's class by prefix, then read that class's rule from the document's style sheets. Judging
 * renders into the same root, which is what lets a test compare elements before and after.
 */
import { act, Profiler } from 'react';
import { createRoot } from 'react-dom/client';

import type { Question } from '../../../models/question';
import { capitalQuestion } from '../../../test_support/capital_question';
import { rowLabel, rowState } from '../question_answer_options';
import { AnswerRowDrawing } from './answer_row_drawing.web';

// React reads this global to decide whether updates belong inside act; unset, the act calls below
// would draw warnings.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Ten per cent of the accent, written out rather than computed, so a change of palette or of alpha
 * rounding shows up as a failure.
 */
const PRESSED = 'rgba(107,70,255,0.102)';

/** Paris right, Lyon wrong; chosen: the position picked, if any. */
function question(chosen?: number): Question {
  const q = capitalQuestion();
  // Compared with undefined because position 0 is a real choice: a truth test would drop it.
  if (chosen !== undefined) q.selectedAnswerIndex = chosen;
  return q;
}

/** Draws row `index` of `q`, judged or not, and draws it again on `judge`. */
function draw(q: Question, index: number, isAnswered: boolean) {
  const presses: string[] = [];
  let commits = 0;
  const host = document.createElement('div');
  // The host must be in the document: a detached element cannot take the focus.
  document.body.appendChild(host);
  const root = createRoot(host);
  const render = (answered: boolean) => {
    // The state is worked out anew from the question on each render, so judging changes the row
    // exactly as the card's own rule does.
    const state = rowState(q, index, answered);
    const text = q.answers[index].answer;
    // When act returns, the commit and its layout effects are done, so the lookups below see the
    // finished row.
    act(() =>
      root.render(
        <Profiler id="row" onRender={() => commits++}>
          <AnswerRowDrawing
            index={index}
            text={text}
            label={rowLabel(text, state)}
            state={state}
            isAnswered={answered}
            onPress={answered ? undefined : () => presses.push('press')}
          />
        </Profiler>,
      ),
    );
  };
  render(isAnswered);
  // Looks inside this host alone, so a row of the same index drawn elsewhere in the document is
  // not picked up. The cast hides a null, which the tests rely on to show that a ring is gone.
  const byId = (id: string) => host.querySelector(`[data-testid="${id}"]`) as HTMLElement;
  const row = () => byId(`answer-${index}`);
  const shadow = () => byId(`answer-shadow-${index}`);
  return {
    host,
    row,
    shadow,
    byId,
    presses,
    // A function, because the count keeps growing: a plain value would stay at what it was when
    // the row was first drawn.
    commits: () => commits,
    judge: () => render(true),
  };
}

/**
 * Read afresh on each call, since a newly numbered look appends to the sheet's text. The text is
 * the browser's serialised form, with a space after each colon, not the source's spelling.
 */
const rules = () =>
  Array.from(document.styleSheets).flatMap((sheet) =>
    Array.from(sheet.cssRules).map((rule) => rule.cssText),
  );
/** The rule of this class alone, such as `.ar-s3`. */
const ruleOf = (name: string) => rules().find((text) => text.startsWith(`.${name} {`)) ?? '';
/**
 * Only digits may follow the prefix: `ar-s` finds `ar-s3` but passes over the plain `ar-s`. With
 * no match it gives undefined in spite of the assertion, and several tests expect just that.
 */
const lookClass = (element: Element, prefix: string) =>
  Array.from(element.classList).find((name) => new RegExp(`^${prefix}\\d+$`).test(name))!;

test.each([
  [false, '0', null, ['press']],
  [true, '-1', '', []],
])(
  'judged %s: a native button (Enter and Space press it), tab index %s, disabled attribute %j',
  (disabled, tabIndex, disabledAttribute, presses) => {
    const drawn = draw(question(), 1, disabled);
    const row = drawn.row();
    expect(row.tagName).toBe('BUTTON');
    expect(row.getAttribute('role')).toBe('button');
    expect(row.getAttribute('aria-label')).toBe('Lyon');
    expect(row.getAttribute('tabindex')).toBe(tabIndex);
    expect(row.getAttribute('disabled')).toBe(disabledAttribute);
    // An open row leaves the attribute out altogether instead of writing "false", hence null.
    expect(row.getAttribute('aria-disabled')).toBe(disabled ? 'true' : null);
    act(() => row.dispatchEvent(new MouseEvent('click', { bubbles: true })));
    expect(drawn.presses).toEqual(presses);
  },
);

test('a press renders nothing before its click, focuses nothing, and its pressed look is a CSS rule', () => {
  const drawn = draw(question(), 1, false);
  const row = drawn.row();
  // Mounting has already committed, so the events are measured against this count, not against
  // zero.
  const before = drawn.commits();
  const unhandled: string[] = [];
  act(() => {
    // dispatchEvent returns false once a handler prevents the default, which works only on a
    // cancelable event. The list therefore gathers the events whose default still runs, and
    // mousedown must be absent.
    for (const type of ['pointerover', 'pointerdown', 'mousedown', 'pointerup', 'mouseup']) {
      // The browser's own default of a mousedown on a button is to focus it.
      if (row.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true })))
        unhandled.push(type);
    }
  });
  expect(unhandled).toEqual(['pointerover', 'pointerdown', 'pointerup', 'mouseup']);
  expect(document.activeElement).not.toBe(row);
  expect(drawn.commits()).toBe(before);

  // Dispatched events do not put the button in its :active state, so the pressed look is checked
  // as rule text.
  const rule = rules().find((text) => text.startsWith('.ar-b:active'));
  expect(row.classList).toContain('ar-b');
  expect(rule).toContain(`background-color: ${PRESSED}`);
  expect(rule).toContain(':not([disabled])');
});

test('an Alt-click presses nothing', () => {
  const drawn = draw(question(), 0, false);
  // The plain click that follows proves the row still works: one press in total means the
  // Alt-click gave none.
  act(() => drawn.row().dispatchEvent(new MouseEvent('click', { bubbles: true, altKey: true })));
  act(() => drawn.row().dispatchEvent(new MouseEvent('click', { bubbles: true })));
  expect(drawn.presses).toEqual(['press']);
});

test('the pressed row lets go of the focus before the card is judged', () => {
  const drawn = draw(question(), 0, false);
  drawn.row().focus();
  // click() sends no mousedown, so this exercises the release in the click handler alone.
  act(() => drawn.row().click());
  expect(document.activeElement).not.toBe(drawn.row());
});

test.each([
  ['the pressed row itself', 0],
  ['another row of the card', 1],
])('a press while %s holds the keyboard focus leaves no row focused', (_, focused) => {
  const q = question();
  const rows = [draw(q, 0, false), draw(q, 1, false)];
  rows[focused].row().focus();
  expect(document.activeElement).toBe(rows[focused].row());
  // The mousedown handler releases whatever element is active, not just its own row, so the focus
  // falls back to the body in both cases.
  act(() => {
    rows[0].row().dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
  });
  expect(document.activeElement).toBe(document.body);
  act(() => rows[0].row().click());
  expect(rows[0].presses).toEqual(['press']);
  expect(rows[1].presses).toEqual([]);
});

test.each([
  ['the chosen wrong row', 1, 'Lyon, your answer, incorrect', 'rgba(229,57,53,0.302)'],
  ['the right row', 0, 'Paris, correct answer', 'rgba(76,175,80,0.302)'],
])(
  'judging %s: marks and text at once, then the new look and its shadow fade in over the old',
  (_, index, label, shadowColor) => {
    // Faked before drawing, so the look change put off until after the paint waits for the clock
    // to be advanced. That holds the judged frame still between its two stages.
    jest.useFakeTimers();
    try {
      const drawn = draw(question(1), index, false);
      // The order of children is fixed: old look, current look, then the button. Before a change
      // both layers carry the same number.
      const [under, top] = Array.from(drawn.shadow().children) as HTMLElement[];
      const plain = lookClass(top, 'ar-f');
      expect(lookClass(under, 'ar-f')).toBe(plain);
      expect(top.className).not.toMatch(/ar-in/);
      expect(drawn.byId(`ring-${index}`)).not.toBeNull();
      const text = drawn.row().children[1];
      const plainText = lookClass(text, 'ar-t');
      const count = rules().length;

      const badge = drawn.row().children[0];
      const mark = badge.children[1];
      const plainWeight = lookClass(text, 'ar-w');
      // Looked up on each call because this icon is mounted only with the emphasised look, unlike
      // the badge's mark.
      const trailing = () => Array.from(drawn.row().querySelectorAll('.ar-it'));
      const trailingBefore = trailing();
      expect(mark.classList).toContain('ar-mh');
      expect(ruleOf('ar-i.ar-mh')).toContain('color: transparent');

      // The tap's frame: the row reads and shows judged, its badge's mark drawn where it was
      // laid out all along; its look layers, the text's weight and the trailing icon, which
      // change geometry, are as they were.
      drawn.judge();
      expect(drawn.row().getAttribute('aria-label')).toBe(label);
      // The ring is still laid out, but under a mark it carries no test id. It stays the badge's
      // first child and keeps its size class, so the badge's layout does not move.
      expect(drawn.byId(`ring-${index}`)).toBeNull();
      expect(badge.children[1]).toBe(mark);
      expect(mark.classList).not.toContain('ar-mh');
      expect(ruleOf(lookClass(badge.children[0], 'ar-o'))).toContain('width');
      expect(badge.children[0].classList).toContain('ar-rh');
      expect(lookClass(text, 'ar-t')).not.toBe(plainText);
      expect(lookClass(text, 'ar-w')).toBe(plainWeight);
      expect(trailing()).toEqual(trailingBefore);
      expect([lookClass(under, 'ar-f'), lookClass(top, 'ar-f')]).toEqual([plain, plain]);
      expect(top.className).not.toMatch(/ar-in/);

      // After that paint: the same elements, the old look under, the new one on top playing
      // the fade with its shadow, which is the fading layer's and no transition's.
      act(() => jest.advanceTimersByTime(20));
      // The two are the badge's mark and the trailing icon, which has just arrived with the fade.
      expect(drawn.row().querySelectorAll('[aria-hidden="true"]')).toHaveLength(2);
      expect(trailing()).toHaveLength(1);
      expect(ruleOf(lookClass(text, 'ar-w'))).toContain('font-weight: 600');
      expect(drawn.shadow().children[0]).toBe(under);
      expect(drawn.shadow().children[1]).toBe(top);
      expect(lookClass(under, 'ar-f')).toBe(plain);
      expect(lookClass(top, 'ar-f')).not.toBe(plain);
      // The first change makes the count 1, which is odd and takes the `a` animation; a second
      // would take `b`, restarting the fade on the same element.
      expect(top.classList).toContain('ar-in-a');
      expect(ruleOf('ar-in-a')).toContain('animation: ar-in-a 300ms ease-in-out backwards');
      expect(ruleOf(lookClass(top, 'ar-s'))).toContain(`0px 2px 8px ${shadowColor}`);
      expect(lookClass(under, 'ar-s')).toBeUndefined();
      expect(lookClass(drawn.shadow(), 'ar-s')).toBeUndefined();
      expect(rules().filter((rule) => rule.includes('transition'))).toEqual([]);
      expect(rules()).toHaveLength(count);
    } finally {
      jest.useRealTimers();
    }
  },
);

test('a row opened judged plays no fade and draws its shadow once', () => {
  // The first render takes the judged look as both current and under, with no changes counted, so
  // no fade class is added.
  const drawn = draw(question(1), 0, true);
  const [under, top] = Array.from(drawn.shadow().children);
  expect(top.className).not.toMatch(/ar-in/);
  expect(ruleOf(lookClass(top, 'ar-s'))).toContain('0px 2px 8px rgba(76,175,80,0.302)');
  expect(lookClass(under, 'ar-s')).toBeUndefined();
});

// 10 % of 255 is 25.5, written 26/255; 40 % is 102/255; 30 % is 76.5, written 77/255.
const GREY_SHADOW = 'rgba(158,158,158,0.102)';
// In the second case Paris, position 0, is chosen and row 1 is drawn: Lyon is wrong but not
// picked, so it keeps the grey shadows.
test.each([
  ['unjudged', undefined, false, 0, GREY_SHADOW, GREY_SHADOW],
  ['judged, neither right nor chosen', 0, true, 1, GREY_SHADOW, GREY_SHADOW],
  ['judged right', 1, true, 0, 'rgba(76,175,80,0.302)', 'rgba(76,175,80,0.4)'],
  ['judged, chosen wrong', 1, true, 1, 'rgba(229,57,53,0.302)', 'rgba(229,57,53,0.4)'],
])(
  'a row %s: its frame and its badge each cast a shadow',
  (_, chosen, judged, index, row, badge) => {
    const drawn = draw(question(chosen), index, judged);
    const top = drawn.shadow().children[1];
    expect(ruleOf(lookClass(top, 'ar-s'))).toContain(`box-shadow: 0px 2px 8px ${row}`);
    const badgeElement = drawn.row().children[0];
    expect(ruleOf(lookClass(badgeElement, 'ar-g'))).toContain(`box-shadow: 0px 2px 4px ${badge}`);
  },
);

test.each([
  [1, '17px', '8.5px'],
  [4, '20px', '10px'],
  [9, '25px', '12.5px'],
])('the ring of row %i is %s across, judged or not', (index, size, radius) => {
  const q = question();
  // Eight more answers make position 9 valid. Its ring is 9 + 16 = 25 px across with a radius of
  // 12.5 px.
  q.answers.push(...Array.from({ length: 8 }, () => q.answers[1]));
  const drawn = draw(q, index, false);
  const sizeOf = () => {
    const ring = drawn.byId(`ring-${index}`);
    const rule = ruleOf(lookClass(ring, 'ar-o'));
    return [ring.getAttribute('style'), rule];
  };
  const unjudged = sizeOf();
  // No inline style: the size comes from the ring's numbered class, so judging changes the border
  // colour's class and leaves the size rule alone.
  expect(unjudged[0]).toBeNull();
  expect(unjudged[1]).toContain(`width: ${size}; height: ${size}; border-radius: ${radius}`);
  drawn.judge();
  expect(sizeOf()).toEqual(unjudged);
});

test.each([
  ['an unjudged row', undefined, false],
  ['a judged row, chosen wrong', 1, true],
])(
  '%s: no part inside its button is positioned; the button stays above the look layers',
  (_, chosen, isAnswered) => {
    const drawn = draw(question(chosen), 1, isAnswered);
    const row = drawn.row();
    const parts = Array.from(row.querySelectorAll('*'));
    // Keeps the loop below from passing on an empty list.
    expect(parts.length).toBeGreaterThanOrEqual(3);
    for (const part of parts) expect(getComputedStyle(part).position).toBe('static');
    expect(getComputedStyle(row).position).toBe('relative');
    expect(getComputedStyle(row).zIndex).toBe('0');
    const layers = Array.from(drawn.shadow().children).slice(0, 2);
    for (const layer of layers) expect(getComputedStyle(layer).position).toBe('absolute');
    // Button and layers share z-index 0, so document order decides which is drawn on top: the
    // button has to come last.
    expect(drawn.shadow().lastElementChild).toBe(row);
  },
);

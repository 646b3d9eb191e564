/*
 * Mounts the browser's AnswerPress with react-dom and checks the element it becomes, when it
 * reports a press, and that its pressed look needs no render. The tests send DOM events to the row
 * that draw returns, then read the recorded presses, the commit count or the page's style rules.
 */
import { act, Profiler } from 'react';
import { createRoot } from 'react-dom/client';

import { AnswerPress } from './answer_press.web';

// React's act warns unless the environment declares support for it with this flag.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const PRESSED = 'rgba(107, 70, 255, 0.1)';

function draw(disabled: boolean) {
  const presses: string[] = [];
  let commits = 0;
  const host = document.createElement('div');
  document.body.appendChild(host);
  act(() =>
    createRoot(host).render(
      <Profiler id="row" onRender={() => commits++}>
        <AnswerPress
          testID="answer-2"
          label="Lyon"
          disabled={disabled}
          selected={false}
          onPress={() => presses.push('press')}
          style={{ padding: 4 }}
          pressedColor={PRESSED}
        >
          <span>Lyon</span>
        </AnswerPress>
      </Profiler>,
    ),
  );
  const row = host.querySelector('[data-testid="answer-2"]') as HTMLElement;
  // The count is read through a function, since a plain number would stay at its value from the
  // time of the return.
  return { row, presses, commits: () => commits };
}

test.each([
  [false, '0', null, ['press']],
  [true, '-1', '', []],
])(
  'disabled %s: a native button (Enter and Space press it), tab index %s, disabled attribute %j',
  (disabled, tabIndex, disabledAttribute, presses) => {
    const drawn = draw(disabled);
    expect(drawn.row.tagName).toBe('BUTTON');
    expect(drawn.row.getAttribute('aria-label')).toBe('Lyon');
    expect(drawn.row.getAttribute('tabindex')).toBe(tabIndex);
    expect(drawn.row.getAttribute('disabled')).toBe(disabledAttribute);
    expect(drawn.row.getAttribute('aria-disabled')).toBe(disabled ? 'true' : null);
    // React listens at the root container, so a click that did not bubble would never reach the
    // row's handler.
    act(() => drawn.row.dispatchEvent(new MouseEvent('click', { bubbles: true })));
    expect(drawn.presses).toEqual(presses);
  },
);

test('a press renders nothing before its click, and its pressed look is a CSS rule', () => {
  const drawn = draw(false);
  // Taken after the mount, so a rise from here on is a render caused by the pointer or focus
  // events below.
  const before = drawn.commits();
  act(() => {
    for (const type of ['pointerover', 'pointerdown', 'mousedown']) {
      drawn.row.dispatchEvent(new MouseEvent(type, { bubbles: true }));
    }
    // A dispatched mousedown does not move the focus as a real one does, so the focus is given by
    // hand to cover a render on focus as well.
    drawn.row.focus();
    for (const type of ['pointerup', 'mouseup']) {
      drawn.row.dispatchEvent(new MouseEvent(type, { bubbles: true }));
    }
  });
  expect(document.activeElement).toBe(drawn.row);
  expect(drawn.commits()).toBe(before);

  // This name ties the element to its rule: the rule is looked up by the same name, so a match
  // shows that the pressed colour applies to this very row.
  const look = drawn.row.getAttribute('data-pressed-look');
  const rules = Array.from(document.styleSheets).flatMap((sheet) =>
    Array.from(sheet.cssRules).map((rule) => rule.cssText),
  );
  const rule = rules.find((text) => text.includes(`[data-pressed-look="${look}"]:active`));
  expect(rule).toContain(`background-color: ${PRESSED}`);
  expect(rule).toContain(':not([disabled])');
});

/*
 * Checks, through the rules in the page's own style sheets, that a gradient's CSS rule is made
 * once per pair of colours and direction and then reused. Rules and cached fills outlast a test,
 * so the two tests use different pairs.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';

import { GradientBox, prepareGradient, type GradientDirection } from './gradient_box.web';

// React warns about act() calls unless this flag is set.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** The CSS rules in the page, of every style sheet. */
function rules(): string[] {
  return Array.from(document.styleSheets).flatMap((sheet) =>
    Array.from(sheet.cssRules).map((rule) => rule.cssText),
  );
}

function draw(colors: readonly [string, string], direction: GradientDirection): HTMLElement {
  const host = document.createElement('div');
  document.body.appendChild(host);
  // Without act the render could still be pending when the next line reads the box.
  act(() => createRoot(host).render(<GradientBox colors={colors} direction={direction} />));
  return host.firstElementChild as HTMLElement;
}

test('a prepared pair of colours adds no rule to the page when it is drawn; a new pair does', () => {
  const prepared = ['rgba(1, 2, 3, 1)', 'rgba(4, 5, 6, 1)'] as const;
  prepareGradient(prepared, 'diagonal');
  // Taken after preparing but before drawing, so any difference below comes from the draw itself.
  const before = rules();
  expect(before.join('\n')).toContain(
    'linear-gradient(to bottom right, rgba(1, 2, 3, 1), rgba(4, 5, 6, 1))',
  );
  const box = draw(prepared, 'diagonal');
  expect(rules()).toEqual(before);
  // The box takes the prepared rule's class.
  const made = before.find((rule) => rule.includes('rgba(1, 2, 3, 1)'));
  expect(made).toBeDefined();
  expect(Array.from(box.classList).some((name) => made?.includes(`.${name}`))).toBe(true);

  // Only the start colour differs, yet that makes a new cache key and so exactly one more rule.
  draw(['rgba(7, 8, 9, 1)', 'rgba(4, 5, 6, 1)'], 'diagonal');
  expect(rules().length).toBe(before.length + 1);
});

test('the same colours downwards are a gradient of their own, from the top edge to the bottom', () => {
  const colors = ['rgba(11, 12, 13, 1)', 'rgba(14, 15, 16, 1)'] as const;
  const diagonal = draw(colors, 'diagonal');
  const down = draw(colors, 'down');
  expect(rules().join('\n')).toContain(
    'linear-gradient(to bottom, rgba(11, 12, 13, 1), rgba(14, 15, 16, 1))',
  );
  // Direction is part of the key, so equal colours must not share a class.
  expect(down.className).not.toBe(diagonal.className);
});

/*
 * Renders the browser icon into a real DOM and reads back what was drawn. The font faces need no
 * drawing: importing the component already puts their style element in the document.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';

import { VariantIcon } from './variant_icon.web';

// React reads this global flag; without it, work inside act() logs a warning that the environment
// does not support it.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function draw(element: React.ReactElement): HTMLElement {
  const host = document.createElement('div');
  document.body.appendChild(host);
  // act() flushes the render, so the host already has its child on the next line.
  act(() => createRoot(host).render(element));
  return host.firstElementChild as HTMLElement;
}

test('each style is a font face of its own, never shown as a box', () => {
  const faces = Array.from(document.querySelectorAll('style'))
    .map((s) => s.textContent ?? '')
    .filter((css) => css.includes('material-outlined') || css.includes('material-round'))
    .join('\n');
  expect(faces).toMatch(
    /@font-face\{font-family:material-outlined;src:url\([^)]+\)[^}]*font-display:block\}/,
  );
  expect(faces).toMatch(
    /@font-face\{font-family:material-round;src:url\([^)]+\)[^}]*font-display:block\}/,
  );
});

// The casts below are needed because name is typed as the union of both rows.
test.each([
  ['outlined', 'settings', '\ue8b8', 'material-outlined'],
  ['round', 'logout', '\ue9ba', 'material-round'],
] as const)('a %s glyph (%s) is its code point in its own font', (variant, name, text, family) => {
  const icon = draw(
    variant === 'outlined' ? (
      <VariantIcon variant="outlined" name={name as 'settings'} size={20} color="#ff0000" />
    ) : (
      <VariantIcon variant="round" name={name as 'logout'} size={20} color="#ff0000" />
    ),
  );
  expect(icon.textContent).toBe(text);
  expect(icon.style.fontFamily).toBe(family);
  expect(icon.style.fontSize).toBe('20px');
  expect(icon.getAttribute('aria-hidden')).toBe('true');
});

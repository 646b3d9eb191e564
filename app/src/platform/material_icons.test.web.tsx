import { act } from 'react';
import { createRoot } from 'react-dom/client';

import MaterialIcons from './material_icons.web';

// Jest lifts this call above the imports, so the component sees the mock when it loads. The module
// is made by the build, hence virtual: Jest need not find it on disk.
jest.mock(
  'material-icons-subset',
  () => ({ glyphMap: { check: 0xe5ca }, fontUrl: '/assets/generated/material_icons.0123.ttf' }),
  { virtual: true },
);

// Tells React that updates here are wrapped in act; otherwise it warns.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function draw(element: React.ReactElement): HTMLElement {
  const host = document.createElement('div');
  document.body.appendChild(host);
  // act flushes the render, so the icon element exists by the next line.
  act(() => createRoot(host).render(element));
  return host.firstElementChild as HTMLElement;
}

test('the subset font is declared once, by its built address, never shown as a box', () => {
  const faces = Array.from(document.querySelectorAll('style'))
    .map((s) => s.textContent ?? '')
    .filter((css) => css.includes('@font-face'));
  expect(faces).toEqual([
    '@font-face{font-family:material;src:url("/assets/generated/material_icons.0123.ttf") format("truetype");font-display:block}',
  ]);
});

test.each([
  ['a glyph of the subset is its code point', { name: 'check' as const }, '\ue5ca', 'true'],
  ['a name outside the subset shows "?"', { name: 'home' as const }, '?', 'true'],
  [
    'an icon with a label of its own is announced',
    { name: 'check' as const, accessibilityLabel: 'Done' },
    '\ue5ca',
    null,
  ],
])('%s', (_name, props, text, hidden) => {
  const icon = draw(<MaterialIcons size={20} color="#ff0000" {...props} />);
  expect(icon.textContent).toBe(text);
  // A decorative icon gets "true"; with a label the prop is undefined, so the attribute is absent
  // and reads as null.
  expect(icon.getAttribute('aria-hidden')).toBe(hidden);
  expect(icon.style.fontFamily).toBe('material');
  expect(icon.style.fontSize).toBe('20px');
});

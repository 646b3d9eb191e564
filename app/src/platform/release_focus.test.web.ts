/*
 * Tries releaseFocus on DOM buttons: another element or null leaves the focus alone, while the
 * focused button gives it back to the body.
 */
import { releaseFocus } from './release_focus';

test('only the focused element lets go of the focus', () => {
  document.body.innerHTML = '<button id="a">a</button><button id="b">b</button>';
  const [a, b] = Array.from(document.querySelectorAll('button'));
  a.focus();
  releaseFocus(b);
  expect(document.activeElement).toBe(a);
  releaseFocus(null);
  expect(document.activeElement).toBe(a);
  releaseFocus(a);
  expect(document.activeElement).toBe(document.body);
});

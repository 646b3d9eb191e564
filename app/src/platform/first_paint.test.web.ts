/*
 * Builds a page with the first look beside the app's root and checks that dropFirstPaint takes the
 * one away with its contents and leaves the other alone.
 */
import { dropFirstPaint } from './first_paint';

describe("the page's first look", () => {
  test('goes, and only it, when the first screen stands; a second call finds nothing to do', () => {
    document.body.innerHTML =
      '<div id="first-paint" aria-hidden="true"><div class="title">Quorvix</div></div>' +
      '<div id="root"><div role="main">Enter to continue</div></div>';
    dropFirstPaint();
    expect(document.getElementById('first-paint')).toBeNull();
    expect(document.querySelector('.title')).toBeNull();
    expect(document.getElementById('root')?.textContent).toBe('Enter to continue');
    expect(() => dropFirstPaint()).not.toThrow();
    // After two calls the root is still there.
    expect(document.body.children).toHaveLength(1);
  });
});

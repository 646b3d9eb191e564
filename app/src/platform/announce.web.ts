// react-native-web's announceForAccessibility does nothing. A polite live region, out of sight
// but not hidden from assistive technology, carries the text instead.
import type * as Twin from './announce';

// Screen readers speak a live region when its text changes: the text goes in a moment after the
// region is emptied, so the same words said twice in a row are spoken twice.
const FILL_DELAY_MS = 100;

let region: HTMLElement | null = null;
let fill: ReturnType<typeof setTimeout> | null = null;

function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  region.dataset.testid = 'announcer';
  Object.assign(region.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    margin: '-1px',
    padding: '0',
    border: '0',
    overflow: 'hidden',
    clip: 'rect(0 0 0 0)',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
  });
  document.body.appendChild(region);
  return region;
}

export function announce(text: string): void {
  const target = liveRegion();
  target.textContent = '';
  if (fill !== null) clearTimeout(fill);
  fill = setTimeout(() => {
    fill = null;
    target.textContent = text;
  }, FILL_DELAY_MS);
}

// The compiler holds this file to its phone twin: the same names, each of the same type.
void ({ announce } satisfies typeof Twin);

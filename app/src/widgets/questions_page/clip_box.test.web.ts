/*
 * Loads the web clip box anew under three faked CSS objects and checks which overflow it settles
 * on. A module kept from an earlier case would repeat that case's answer, hence the isolated load.
 */
import type { ViewStyle } from 'react-native';

// The module reads the browser's support once, as it loads.
function styleWith(supports: ((property: string, value: string) => boolean) | undefined) {
  const saved = globalThis.CSS;
  (globalThis as { CSS?: unknown }).CSS = supports ? { supports } : undefined;
  try {
    let style: ViewStyle | undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded again for each case
      style = (require('./clip_box') as typeof import('./clip_box')).clipBoxStyle;
    });
    return style;
  } finally {
    // Put back even when the load throws, so a fake cannot leak into the next case.
    (globalThis as { CSS?: unknown }).CSS = saved;
  }
}

test.each([
  ['a browser that can clip', 'clip', (p: string, v: string) => p === 'overflow' && v === 'clip'],
  ['a browser without clip (Safari before 16)', 'hidden', () => false],
  ['no CSS interface at all', 'hidden', undefined],
])('%s: the box cuts off with overflow %s', (_, overflow, supports) => {
  expect(styleWith(supports)).toEqual({ overflow });
});

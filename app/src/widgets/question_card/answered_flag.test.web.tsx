/*
 * Pins down how a change of AnsweredFlag reaches components through useIsAnswered and
 * useIsAnsweredShown, with both values rendered side by side as one string. The tests draw a tree
 * into a fresh root and read that string back, some after setting the flag or swapping it for
 * another. Fake timers hold back the late half until afterThePaint advances them, so the moment
 * between the two turns can be checked.
 */
import { act, useLayoutEffect, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { AnsweredContext, AnsweredFlag, useIsAnswered, useIsAnsweredShown } from './answered_flag';

// Without this global React warns that the environment does not support act.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** What a row and a late part (the badge) show of the flag, as "row/late". */
function Readers({ drawn = false }: { drawn?: boolean }) {
  return <span data-testid="read">{`${useIsAnswered(drawn)}/${useIsAnsweredShown(drawn)}`}</span>;
}

/** Sets the flag from a layout effect that runs before the readers after it subscribe. */
function SetsFirst({ flag }: { flag: AnsweredFlag }) {
  // Layout effects of earlier siblings run first, so this set finds no row listener; useIsAnswered
  // catches up by reading the flag again right after it subscribes.
  useLayoutEffect(() => flag.set(true), [flag]);
  return null;
}

let root: Root;
let host: HTMLElement;

function draw(tree: ReactNode): void {
  act(() => root.render(tree));
}
const read = () => host.querySelector('[data-testid="read"]')!.textContent;
const afterThePaint = () => act(() => jest.advanceTimersByTime(20));

beforeEach(() => {
  jest.useFakeTimers();
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  jest.useRealTimers();
  host.remove();
});

describe("a card's answered flag as its parts read it", () => {
  test('set by a tap: the rows turn at once, the late parts after the paint', () => {
    const flag = new AnsweredFlag(false);
    draw(
      <AnsweredContext.Provider value={flag}>
        <Readers />
      </AnsweredContext.Provider>,
    );
    expect(read()).toBe('false/false');
    act(() => flag.set(true));
    expect(read()).toBe('true/false');
    afterThePaint();
    expect(read()).toBe('true/true');
  });

  test('set while the rows are first drawn, before they listen: they still turn', () => {
    const flag = new AnsweredFlag(false);
    draw(
      <AnsweredContext.Provider value={flag}>
        <SetsFirst flag={flag} />
        <Readers />
      </AnsweredContext.Provider>,
    );
    afterThePaint();
    expect(read()).toBe('true/true');
  });

  test.each([
    ['answered', true, 'true/true'],
    ['unanswered', false, 'false/false'],
  ])("a new card's flag, %s, takes the old one's place", (_, value, shown) => {
    // The old flag holds the opposite value, so a reader still bound to it after the swap would
    // show the wrong string.
    const old = new AnsweredFlag(!value);
    const next = new AnsweredFlag(value);
    const tree = (flag: AnsweredFlag) => (
      <AnsweredContext.Provider value={flag}>
        <Readers />
      </AnsweredContext.Provider>
    );
    draw(tree(old));
    draw(tree(next));
    expect(read()).toBe(shown);
    // The old card's flag no longer reaches the parts.
    act(() => old.set(value));
    afterThePaint();
    expect(read()).toBe(shown);
  });

  // The fallback flag used outside a card holds false, so the true case proves that drawn wins
  // over it.
  test.each([true, false])('outside a card both read as drawn (%s)', (drawn) => {
    draw(<Readers drawn={drawn} />);
    expect(read()).toBe(`${drawn}/${drawn}`);
  });
});

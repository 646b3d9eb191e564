/*
 * Steps the browser's theme change by hand and records what the hook returns on each render. The
 * clock and the frame functions are replaced by `now` and `waiting`, so a test picks the exact
 * millisecond of a frame and can see whether another one was requested.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';

import { useThemeTransition } from './theme_transition.web';

(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The browser's frames, stepped by hand: each call runs the frame callbacks waiting at that time.
let now = 0;
let waiting: { id: number; step: FrameRequestCallback }[] = [];
let nextId = 1;
function frameAt(ms: number) {
  now = ms;
  // The queue is emptied before the callbacks run, so a frame requested by a step waits for the
  // next call instead of running in this one.
  const due = waiting;
  waiting = [];
  act(() => due.forEach(({ step }) => step(ms)));
}

const seen: number[] = [];
function Probe({ dark }: { dark: boolean }) {
  seen.push(useThemeTransition(dark, 200));
  return null;
}

function draw() {
  const root = createRoot(document.createElement('div'));
  return (dark: boolean) => act(() => root.render(<Probe dark={dark} />));
}

beforeEach(() => {
  now = 0;
  waiting = [];
  seen.length = 0;
  jest.spyOn(performance, 'now').mockImplementation(() => now);
  jest.spyOn(window, 'requestAnimationFrame').mockImplementation((step) => {
    waiting.push({ id: nextId, step });
    return nextId++;
  });
  jest.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => {
    waiting = waiting.filter((w) => w.id !== id);
  });
});

afterEach(() => jest.restoreAllMocks());

test.each([false, true])(
  'the first render (dark %s) stands as it is and asks for no frame',
  (dark) => {
    draw()(dark);
    expect(seen.at(-1)).toBe(dark ? 1 : 0);
    expect(waiting).toEqual([]);
  },
);

// At 100 of 200 ms the value is 0.5. The frame at 250 ms would give 1.25, which is capped at 1,
// and that ends the chain.
test('a change runs linearly over its time and then stops asking for frames', () => {
  const render = draw();
  render(false);
  render(true);
  frameAt(100);
  expect(seen.at(-1)).toBe(0.5);
  frameAt(250);
  expect(seen.at(-1)).toBe(1);
  expect(waiting).toEqual([]);
});

// The return starts at 100 ms from 0.5 and again takes the full 200 ms: at 200 ms it is half done,
// 0.5 - 0.5 * 0.5 = 0.25, and at 300 ms it reaches 0.
test('a change back half way goes back from where the colours stand', () => {
  const render = draw();
  render(false);
  render(true);
  frameAt(100);
  render(false);
  frameAt(200);
  expect(seen.at(-1)).toBe(0.25);
  frameAt(300);
  expect(seen.at(-1)).toBe(0);
  expect(waiting).toEqual([]);
});

/*
 * Calls the key handler of a radio button directly, with hand-made events on a group of three, and
 * checks the callback, the focus and whether the browser's default is stopped. Each test starts
 * from group(), which replaces the page's body, so no radio or focus carries over.
 */
import { choiceKeyProps } from './choice_keys';

type Props = { onKeyDown: (event: object) => void };

/** A group of three radio buttons in the page, the second focused. */
function group(): HTMLElement[] {
  document.body.innerHTML =
    '<div role="radiogroup"><div role="radio" tabindex="0">a</div>' +
    '<div role="radio" tabindex="0">b</div><div role="radio" tabindex="0">c</div></div>';
  const radios = Array.from(document.querySelectorAll<HTMLElement>('[role="radio"]'));
  // Starting in the middle, a step either way lands on a neighbour without going round.
  radios[1].focus();
  return radios;
}

test.each([
  [' ', 'choose', 1],
  ['ArrowRight', 'move 1', 2],
  ['ArrowDown', 'move 1', 2],
  ['ArrowLeft', 'move -1', 0],
  ['ArrowUp', 'move -1', 0],
  ['Enter', null, 1],
  ['a', null, 1],
])('the key %j: %s, the focus on radio %i', (key, action, focused) => {
  const radios = group();
  const done: string[] = [];
  const props = choiceKeyProps({
    choose: () => done.push('choose'),
    move: (step) => done.push(`move ${step}`),
  }) as Props;
  const preventDefault = jest.fn();
  props.onKeyDown({ key, currentTarget: radios[1], preventDefault });
  expect(done).toEqual(action === null ? [] : [action]);
  expect(document.activeElement).toBe(radios[focused]);
  // Space and the arrows would scroll the page too, when the key is one of ours.
  expect(preventDefault.mock.calls.length > 0).toBe(action !== null);
});

test('the arrows go round at the ends of the group', () => {
  const radios = group();
  const props = choiceKeyProps({ choose: () => undefined, move: () => undefined }) as Props;
  // From index 0 a step of -1 gives (0 - 1 + 3) % 3 = 2; without the added length it would be -1,
  // which is no radio.
  props.onKeyDown({ key: 'ArrowLeft', currentTarget: radios[0], preventDefault: () => undefined });
  expect(document.activeElement).toBe(radios[2]);
  props.onKeyDown({ key: 'ArrowRight', currentTarget: radios[2], preventDefault: () => undefined });
  expect(document.activeElement).toBe(radios[0]);
});

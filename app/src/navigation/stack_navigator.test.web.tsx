/*
 * Drives the browser stack in a real DOM and checks which screens are mounted, which one is
 * visible and what state each has kept. A helper renders one navigation container with three
 * routes that share a single page component, and hands back a reader of the DOM, a tap and a way
 * to act on the container. The tests change the stack through these and compare what the DOM then
 * holds. The list of mounts starts empty for each test, and the containers are unmounted after it.
 */
import {
  DefaultTheme,
  NavigationContainer,
  useIsFocused,
  type NavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { act, useState, type RefObject } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Pressable, Text } from 'react-native';

import { createStackNavigator } from './stack_navigator.web';

// React warns about act calls in an environment that has not set this flag.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const Stack = createStackNavigator();
/**
 * An unlikely colour, so a match shows that the view took its background from the theme.
 */
const theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: 'rgb(1, 2, 3)' } };
let mounts: string[] = [];
const roots: Root[] = [];

// A screen with state of its own (taps counted), which a remount would lose.
function Page({ route }: { route: { name: string } }) {
  const [taps, setTaps] = useState(0);
  const focused = useIsFocused();
  // A state initializer runs once per mount and not on later renders, so the list records mounts
  // alone.
  useState(() => mounts.push(route.name));
  return (
    <Pressable testID={`tap-${route.name}`} onPress={() => setTaps(taps + 1)}>
      <Text testID={`page-${route.name}`}>
        {route.name} {taps} {focused ? 'focused' : 'blurred'}
      </Text>
    </Pressable>
  );
}

function draw() {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const ref: RefObject<NavigationContainerRef<ParamListBase> | null> = { current: null };
  const root = createRoot(host);
  roots.push(root);
  // The linking options tie the container to the browser's history but keep the address out of it:
  // no path yields a state, so the stack starts at a, and every state is written as '/'.
  act(() =>
    root.render(
      <NavigationContainer
        ref={ref}
        theme={theme}
        linking={{ prefixes: [], getStateFromPath: () => undefined, getPathFromState: () => '/' }}
      >
        <Stack.Navigator initialRouteName="a" screenOptions={{ headerShown: false }}>
          {['a', 'b', 'c'].map((name) => (
            <Stack.Screen key={name} name={name} component={Page} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>,
    ),
  );
  // The view of each screen on the stack: the one around its page.
  const screens = () =>
    [...host.querySelectorAll('[data-testid^="page-"]')].map((text) => {
      // page text < pressable < the stack's view of the screen
      const view = text.parentElement!.parentElement!;
      return {
        text: text.textContent,
        shown: getComputedStyle(view).display !== 'none',
        hidden: view.getAttribute('aria-hidden'),
        background: view.style.backgroundColor || getComputedStyle(view).backgroundColor,
      };
    });
  const tap = (name: string) =>
    act(() => (host.querySelector(`[data-testid="tap-${name}"]`) as HTMLElement).click());
  // The history is written after the state changes, a few promise turns later.
  const go = (run: (nav: NavigationContainerRef<ParamListBase>) => void) =>
    act(async () => {
      run(ref.current!);
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
  return { screens, tap, go };
}

beforeEach(() => (mounts = []));
// One linked container at a time, as in the app.
afterEach(() => act(() => roots.splice(0).forEach((root) => root.unmount())));

test('a pushed screen covers the one below, which stays mounted with its state, out of sight and hidden from assistive technology; pop shows it again as it was', async () => {
  const { screens, tap, go } = draw();
  tap('a');
  await go((nav) => nav.dispatch({ type: 'PUSH', payload: { name: 'b' } }));
  expect(screens()).toEqual([
    { text: 'a 1 blurred', shown: false, hidden: 'true', background: 'rgb(1, 2, 3)' },
    { text: 'b 0 focused', shown: true, hidden: null, background: 'rgb(1, 2, 3)' },
  ]);
  await go((nav) => nav.goBack());
  expect(screens()).toEqual([
    { text: 'a 1 focused', shown: true, hidden: null, background: 'rgb(1, 2, 3)' },
  ]);
  // A second 'a' here would mean the first screen was rebuilt on the way back, losing its tap
  // count.
  expect(mounts).toEqual(['a', 'b']);
});

// Both cases start from a with b pushed on it. Replace swaps only b, so a stays below c; the last
// expected text is the one visible screen.
test.each([
  [
    'replace drops the top screen for the new one',
    { type: 'REPLACE', payload: { name: 'c' } },
    ['a 0 blurred', 'c 0 focused'],
  ],
  ['pop to the first screen unmounts those above it', { type: 'POP_TO_TOP' }, ['a 0 focused']],
])('%s', async (_, action, expected) => {
  const { screens, go } = draw();
  await go((nav) => nav.dispatch({ type: 'PUSH', payload: { name: 'b' } }));
  await go((nav) => nav.dispatch(action));
  expect(screens().map((s) => s.text)).toEqual(expected);
  expect(screens().map((s) => s.shown)).toEqual(expected.map((_, i) => i === expected.length - 1));
});

test("the browser's back button goes back one screen, keeping the address", async () => {
  const { screens, go, tap } = draw();
  await go((nav) => nav.dispatch({ type: 'PUSH', payload: { name: 'b' } }));
  tap('b');
  await go((nav) => nav.dispatch({ type: 'PUSH', payload: { name: 'c' } }));
  const address = location.href;
  for (const top of ['b 1 focused', 'a 0 focused']) {
    // Going back is asynchronous, so the listener added after the call still catches its popstate;
    // waiting inside act lets the resulting state change render before the check.
    await act(async () => {
      history.back();
      await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    });
    expect(screens().at(-1)).toMatchObject({ text: top, shown: true });
  }
  expect(location.href).toBe(address);
});

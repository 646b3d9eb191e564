/*
 * Runs the browser's navigation container with a real stack of three pages and checks that the
 * window's history and the stack stay in step. The tests move from both sides: app acts through
 * the navigation of the page on top, browser through the history itself. Each page reports to
 * variables of the module, and the function draw returns reads the stack back from the DOM. Both
 * sides finish their work asynchronously, so each move is followed by settle.
 */
import {
  DefaultTheme,
  type NavigationProp,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';
import { act, useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Text } from 'react-native';

import { AppNavigationContainer } from './navigation_container.web';
import { createStackNavigator } from './stack_navigator.web';

// Tells React that updates here are wrapped in act; without it React warns about them.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

type Navigation = NavigationProp<ParamListBase> & {
  push: (name: string, params?: object) => void;
  replace: (name: string, params?: object) => void;
};

const Stack = createStackNavigator();
const roots: Root[] = [];
let left: string[] = [];
let mounts = 0;
let top: Navigation;

// A page that shows its name and params, notes when it is being left, and hands out its
// navigation while it is on top, as a screen's buttons would use it.
function Page({ route, navigation }: { route: RouteProp<ParamListBase>; navigation: Navigation }) {
  // mounts goes up when the effect runs, not on each render, so a page that stays on the stack
  // isn't counted again.
  useEffect(() => {
    mounts++;
    const stops = [
      navigation.addListener('focus', () => (top = navigation)),
      navigation.addListener('beforeRemove', () => left.push(route.name)),
    ];
    return () => stops.forEach((stop) => stop());
  }, [navigation, route.name]);
  return <Text testID="page">{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

// Lets the history's events and the stack's updates run.
const settle = () =>
  act(async () => {
    // The container queues its history steps on promises and popstate arrives as a later event, so
    // real timers give both several turns.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 5));
  });

async function draw() {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  roots.push(root);
  act(() =>
    root.render(
      <AppNavigationContainer theme={DefaultTheme} title="Practice">
        <Stack.Navigator initialRouteName="a" screenOptions={{ headerShown: false }}>
          {['a', 'b', 'c'].map((name) => (
            <Stack.Screen key={name} name={name} component={Page} />
          ))}
        </Stack.Navigator>
      </AppNavigationContainer>,
    ),
  );
  await settle();
  // Reads the DOM anew at each call. Pages under the top one stay mounted, so the list runs from
  // the bottom of the stack to the top.
  return () => [...host.querySelectorAll('[data-testid="page"]')].map((page) => page.textContent);
}

async function app(run: (navigation: Navigation) => void) {
  act(() => run(top));
  await settle();
}

async function browser(step: -1 | 1) {
  await act(async () => {
    // The listener is in place before the move, as popstate comes later. With no entry in that
    // direction no event would come and the wait would not end.
    const moved = new Promise((resolve) =>
      window.addEventListener('popstate', resolve, { once: true }),
    );
    history.go(step);
    await moved;
  });
  await settle();
}

beforeEach(() => {
  left = [];
  mounts = 0;
});
// One container at a time, as in the app.
afterEach(() => act(() => roots.splice(0).forEach((root) => root.unmount())));

test("the browser's back and forward walk the stack, with the screens' params and the page's address", async () => {
  const stack = await draw();
  const address = location.href;
  await app((nav) => nav.push('b', { n: 1 }));
  await app((nav) => nav.push('c', { n: 2 }));
  await browser(-1);
  expect(stack()).toEqual(['a {}', 'b {"n":1}']);
  // Going back is the stack's own back: the screen hears it is being left.
  expect(left).toEqual(['c']);
  await browser(-1);
  expect(stack()).toEqual(['a {}']);
  // Going back dropped b and c from the stack but not from the container's entries, whose kept
  // states bring both back with their params.
  await browser(1);
  await browser(1);
  expect(stack()).toEqual(['a {}', 'b {"n":1}', 'c {"n":2}']);
  expect(location.href).toBe(address);
  expect(document.title).toBe('Practice');
});

test.each([
  [
    "the app's own back takes the browser back too",
    async () => {
      await app((nav) => nav.push('b'));
      // The depth falls from 2 to 1, so the container walks the history back one entry as well; c
      // then takes the place of b's entry.
      await app((nav) => nav.goBack());
      await app((nav) => nav.push('c'));
    },
  ],
  [
    'a replaced screen leaves no entry behind',
    async () => {
      await app((nav) => nav.push('b'));
      // The depth stays at 2, so b's entry is rewritten for c and none is added.
      await app((nav) => nav.replace('c'));
    },
  ],
])('%s: back from there is the first screen', async (_, steps) => {
  const stack = await draw();
  await steps();
  expect(stack()).toEqual(['a {}', 'c {}']);
  await browser(-1);
  expect(stack()).toEqual(['a {}']);
});

test('back to an entry of an earlier load of the page leaves the stack as it is, which goes on from there', async () => {
  // pushState fires no popstate, so these two entries only lie in the history. The container takes
  // over the current one, earlier.1, as its first; the second step back below reaches earlier.0,
  // which it doesn't know.
  history.pushState({ quorvix: 'earlier.0' }, '');
  history.pushState({ quorvix: 'earlier.1' }, '');
  const stack = await draw();
  await app((nav) => nav.push('b'));
  await browser(-1);
  await browser(-1);
  expect(stack()).toEqual(['a {}']);
  await app((nav) => nav.push('c'));
  await browser(-1);
  expect(stack()).toEqual(['a {}']);
  // One each for a, b and c: a stayed mounted throughout.
  expect(mounts).toBe(3);
});

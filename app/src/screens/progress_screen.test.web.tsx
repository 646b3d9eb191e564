/*
 * Mounts the progress screen with react-dom and checks the DOM a browser would get: roles, aria
 * attributes, SVG bars and keyboard handling. Every test has its own host element and root, made
 * in beforeEach and taken down in afterEach, and the $ helpers search inside the current host.
 * Charts arrive some time after the first render, so tests go through until before reading them.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { consoleServer } from '../console/test_support/fake_console_http';
import { signedInToConsole } from '../console/test_support/console_screen';
import type { RootStackParamList } from '../navigation/routes';
import { createStackNavigator } from '../navigation/stack_navigator';
import { ThemeService } from '../services/theme_service';
import { ThemeServiceProvider } from '../theme/theme_context';
import { ProgressScreen } from './progress_screen';

// The fake used here and the consoleServer imported above belong to one module, so the answer set
// in beforeEach is the one the screen receives.
jest.mock(
  '../platform/http',
  () => jest.requireActual('../console/test_support/fake_console_http').httpModule,
);

// Tells React that act is in use; with a root made by hand no testing library sets this, and React
// would warn about each act call.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Due days count up from 3 January: index 0 gives 2027-01-03 and index 1 gives 2027-01-04. The day
 * is padded with one fixed zero, so the list may hold seven entries at most; an eighth would read
 * "010".
 */
const figures = (days: [string, number, number][], due: number[]) => ({
  days: days.map(([date, answers, correct]) => ({
    date,
    answers,
    correct,
    share_right: answers === 0 ? null : correct / answers,
  })),
  streak_days: 2,
  due_days: due.map((count, i) => ({ date: `2027-01-0${3 + i}`, due: count })),
});

const ANSWER = JSON.stringify({
  success: true,
  message: 'Progress',
  time_zone: 'UTC',
  today: '2027-01-03',
  overall: figures(
    [
      ['2027-01-02', 2, 1],
      ['2027-01-03', 1, 1],
    ],
    [3, 0],
  ),
  subjects: [{ subject_id: 7, subject: 'Stars', ...figures([['2027-01-03', 1, 0]], [0, 4]) }],
});

const Stack = createStackNavigator<RootStackParamList>();
/**
 * Given in advance, because SafeAreaProvider holds its children back until it knows the insets and
 * the test DOM does no layout to measure them.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
let root: Root;
let host: HTMLElement;

/** Waits, with a deadline, for what the screen draws after its answers and scripts arrive. */
async function until<T>(find: () => T | null): Promise<T> {
  // A deadline in time, not in rounds: a loaded machine takes longer to load the charts' script.
  const deadline = Date.now() + 10_000;
  // Looks before it waits, so something already drawn is returned at once.
  while (Date.now() < deadline) {
    const found = find();
    if (found) return found;
    // The pause runs inside act, so updates arriving during it are applied before the next look.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 5)));
  }
  throw new Error('never drawn');
}

const $ = (selector: string) => host.querySelector<HTMLElement>(selector);
/**
 * The default is evaluated at each call and so means the running test's host.
 */
const $$ = (selector: string, from: ParentNode = host) => [
  ...from.querySelectorAll<HTMLElement>(selector),
];
const drawnBars = (chart: HTMLElement) =>
  $$('rect', chart).filter((rect) => Number(rect.getAttribute('height')) > 0).length;

// Sign-in and answer come before the render, as the screen sends its request on mounting.
beforeEach(async () => {
  await signedInToConsole();
  consoleServer.answer = () => ({ status: 200, body: ANSWER });
  host = document.createElement('div');
  // Attached to the document, since a detached element cannot take focus.
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () =>
    root.render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <ThemeServiceProvider service={new ThemeService()}>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="progress" component={ProgressScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        </ThemeServiceProvider>
      </SafeAreaProvider>,
    ),
  );
});

// Unmounting first lets React run its effects' cleanups while the host is still in the page.
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

test('the charts are SVG pictures named for screen readers, their marks hidden from them', async () => {
  const chart = await until(() => $('[data-testid="answers-chart"]'));
  expect(chart.getAttribute('role')).toBe('img');
  expect(chart.getAttribute('aria-label')).toBe(
    'Answers per day over the last 2 days: 3 answers, 2 right, on 2 days',
  );
  const svg = chart.querySelector('svg')!;
  expect(svg.getAttribute('aria-hidden')).toBe('true');
  // Day one: a right and a wrong answer, stacked; day two: one right answer.
  expect(drawnBars(chart)).toBe(3);
  // Of the due counts 3 and 0 only the first has any height.
  expect(drawnBars($('[data-testid="due-chart"]')!)).toBe(1);
  expect($$('text', svg).map((label) => label.textContent)).toContain('3 Jan');
});

test('"Show table" puts the figures in a table with its header row', async () => {
  const show = await until(() => $('[aria-label="Show the table: Answers per day, last 2 days"]'));
  expect(show.getAttribute('aria-expanded')).toBe('false');
  act(() => show.click());
  // No waiting here: the table is drawn from figures already loaded, so it stands as soon as act
  // returns.
  const table = $('[role="table"]')!;
  expect(table.getAttribute('aria-label')).toBe('Answers per day, last 2 days');
  expect(
    $$('[role="row"]', table).map((row) =>
      $$('[role="columnheader"], [role="cell"]', row).map((cell) => cell.textContent),
    ),
  ).toEqual([
    ['Day', 'Answers', 'Right', 'Share right'],
    ['Sat 2 Jan', '2', '1', '50%'],
    ['Sun 3 Jan', '1', '1', '100%'],
  ]);
});

test('the subject choice is a radio group the arrow keys move through', async () => {
  const all = await until(() => $('[role="radio"][aria-label="All subjects"]'));
  expect(all.getAttribute('aria-checked')).toBe('true');
  act(() => {
    // The event has to bubble, because React listens at the root container and not on the radio
    // itself.
    all.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
  });
  expect($('[role="radio"][aria-label="Stars"]')!.getAttribute('aria-checked')).toBe('true');
  // Stars has 0 and 4 reviews due, against 3 and 0 overall, so this label proves that the arrow
  // key changed the figures too.
  const due = await until(() => $('[data-testid="due-chart"]'));
  expect(due.getAttribute('aria-label')).toBe('Reviews due in the next 2 days: 4 in all, 0 today');
});

/*
 * Checks the profile sheet and the header avatar that opens it: the text shown, which rows appear,
 * what each tap runs and in what order, and which icon fonts are drawn. renderSheet mounts the
 * sheet beside a MessageBarHost and returns a log into which the default callbacks push their
 * names, so a test can compare order as well as presence. Those callbacks only log and visible
 * stays true, so a close is seen as a "close" entry, not as a sheet that has gone. The message
 * bars are shared between tests, which is why one left showing is hidden before the next test
 * starts.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { AppHeader } from '../shared/app_header';
import { MessageBarHost, messageBars } from '../shared/message_bar';
import { loadVariantFonts } from '../shared/variant_icon';
import { _capitalizeRank, ProfileMenuSheet } from './profile_menu';

// Only s_admin is matched whatever its case. Other ranks get their first letter raised and the
// rest left alone, so ADMIN stays as it is and teacher_assistant keeps its underscore.
test.each([
  ['', 'User'],
  ['user', 'User'],
  ['s_admin', 'Super admin'],
  ['S_ADMIN', 'Super admin'],
  ['s_Admin', 'Super admin'],
  ['admin', 'Admin'],
  ['ADMIN', 'ADMIN'],
  ['teacher_assistant', 'Teacher_assistant'],
])('rank %j is shown as %j', (rank, shown) => {
  expect(_capitalizeRank(rank)).toBe(shown);
});

// The header and the sheet draw the same Avatar, so one table serves both. A digit has no upper
// case and comes through unchanged.
describe.each([
  ['', 'U'],
  ['alice', 'A'],
  ['9lives', '9'],
])('the user name %j', (userName, initial) => {
  test(`shows ${initial} in the header avatar, whose tap opens the menu`, () => {
    const onProfileTap = jest.fn();
    render(<AppHeader title="Quorvix?" userName={userName} onProfileTap={onProfileTap} />);
    expect(screen.getByText(initial)).toBeTruthy();
    expect(screen.getByText('Quorvix?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Open profile menu' }));
    expect(onProfileTap).toHaveBeenCalledTimes(1);
  });

  test(`shows ${initial} in the sheet avatar beside the name`, () => {
    renderSheet({ userName });
    expect(screen.getByText(initial)).toBeTruthy();
    // An empty name leaves no name text to look for, so that case checks the initial alone.
    if (userName) expect(screen.getByText(userName)).toBeTruthy();
  });
});

/**
 * Taken from the component's own parameter, so a newly required prop fails type-checking in the
 * defaults below until it is added there.
 */
type SheetProps = Parameters<typeof ProfileMenuSheet>[0];

/**
 * Overrides are spread last, so a callback passed in replaces the logging one and leaves no entry
 * unless it pushes one itself. The returned array is live: it is empty after rendering and fills
 * as the test presses things.
 */
function renderSheet(overrides: Partial<SheetProps> = {}) {
  const calls: string[] = [];
  const props: SheetProps = {
    visible: true,
    userName: 'alice',
    userRank: 's_admin',
    hideChangeSubject: false,
    onClose: jest.fn(() => calls.push('close')),
    onLogout: jest.fn(() => calls.push('logout')),
    onChangeSubject: jest.fn(() => calls.push('change subject')),
    onSettings: jest.fn(() => calls.push('settings')),
    onManage: jest.fn(() => calls.push('manage')),
    onProgress: jest.fn(() => calls.push('progress')),
    ...overrides,
  };
  render(
    <>
      <ProfileMenuSheet {...props} />
      <MessageBarHost />
    </>,
  );
  return calls;
}

/**
 * "Manage" is left out on purpose of these lists: the default rank s_admin shows that row too, and
 * the filters below drop it.
 */
const MENU_ROWS = ['Change Subject', 'Progress', 'Settings', 'Help & Support'];

/**
 * Labels come in tree order, which is the order on screen. The filter drops the other buttons,
 * such as Edit and Logout.
 */
function menuRows(): string[] {
  return screen
    .getAllByRole('button')
    .map((button) => button.props.accessibilityLabel as string)
    .filter((label) => MENU_ROWS.includes(label));
}

// Settles the icon font first, so icons do not redraw in the middle of a test.
beforeAll(() => Promise.all([MaterialIcons.loadFont(), loadVariantFonts()]));
beforeEach(() => {
  // The sheet's rise runs on the frame clock; fake timers keep it inside the test's steps.
  jest.useFakeTimers();
  messageBars.hide();
});
afterEach(() => jest.useRealTimers());

describe('ProfileMenuSheet', () => {
  test('shows the name and the capitalised rank', () => {
    renderSheet();
    expect(screen.getByText('alice')).toBeTruthy();
    expect(screen.getByText('Super admin')).toBeTruthy();
  });

  test.each([
    [true, ['Progress', 'Settings', 'Help & Support']],
    [false, ['Change Subject', 'Progress', 'Settings', 'Help & Support']],
  ])('with hideChangeSubject %s the rows are %j', (hideChangeSubject, rows) => {
    renderSheet({ hideChangeSubject });
    expect(menuRows()).toEqual(rows);
  });

  test('the review rows come first, the mistakes then the due ones; a tap closes and opens', () => {
    // The onTap functions name calls before it is assigned; that works because they run only on a
    // press, after renderSheet has returned.
    const calls = renderSheet({
      reviews: [{ detail: 'Physics', count: 1, onTap: () => calls.push('mistakes') }],
      dueReviews: [
        { detail: 'Physics', count: 3, onTap: () => calls.push('due physics') },
        { detail: 'Chemistry', count: 1, onTap: () => calls.push('due chemistry') },
      ],
    });
    const labels = screen
      .getAllByRole('button')
      .map((button) => button.props.accessibilityLabel as string)
      .filter((label) => label.startsWith('Review') || MENU_ROWS.includes(label));
    expect(labels).toEqual([
      'Review my mistakes, Physics, 1 question',
      'Review due questions, Physics, 3 questions',
      'Review due questions, Chemistry, 1 question',
      ...MENU_ROWS,
    ]);
    fireEvent.press(screen.getByRole('button', { name: /^Review due questions, Chemistry/ }));
    expect(calls).toEqual(['close', 'due chemistry']);
  });

  test('"Logout" closes the sheet before the logout runs', () => {
    const calls = renderSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    expect(calls).toEqual(['close', 'logout']);
  });

  // The row needs an exact match, so ADMIN gets none, although the text under the name accepts
  // s_admin in any case.
  test.each([
    ['user', false],
    ['admin', true],
    ['s_admin', true],
    ['', false],
    ['teacher', false],
    ['ADMIN', false],
  ])('rank %j shows the "Manage" row: %s', (userRank, shown) => {
    renderSheet({ userRank });
    expect(screen.queryByRole('button', { name: 'Manage' }) !== null).toBe(shown);
  });

  test.each([
    ['Change Subject', 'change subject'],
    ['Progress', 'progress'],
    ['Settings', 'settings'],
    ['Manage', 'manage'],
  ])('"%s" runs its action directly and leaves closing to it', (row, action) => {
    const calls = renderSheet();
    fireEvent.press(screen.getByRole('button', { name: row }));
    expect(calls).toEqual([action]);
  });

  test.each([
    ['Edit', 'Profile edit coming soon'],
    ['Help & Support', 'Help & Support coming soon'],
  ])('"%s" closes the sheet and shows %j for 4 seconds', (control, message) => {
    const calls = renderSheet();
    fireEvent.press(screen.getByRole('button', { name: control }));
    expect(calls).toEqual(['close']);
    expect(screen.getByText(message)).toBeTruthy();
    // One millisecond short of four seconds the text must still be there, and the next millisecond
    // must remove it, which pins the duration from both sides.
    act(() => jest.advanceTimersByTime(3999));
    expect(screen.getByText(message)).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText(message)).toBeNull();
  });

  // Each way of dismissing is a function, so screen is queried only after the sheet is rendered.
  // The backdrop is a sibling of a panel marked accessibilityViewIsModal, so queries treat it as
  // hidden unless told to include such elements.
  test.each([
    [
      'a tap outside',
      () =>
        fireEvent.press(screen.getByTestId('profile-backdrop', { includeHiddenElements: true })),
    ],
    ['the hardware back', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('%s closes the sheet and runs nothing else', (_name, dismiss) => {
    const calls = renderSheet();
    dismiss();
    expect(calls).toEqual(['close']);
    expect(messageBars.shown).toBeNull();
  });
});

describe('the pictures', () => {
  /** The font family of each glyph drawn in the element labelled so. */
  function fontsIn(label: string): string[] {
    const families: string[] = [];
    // Only host elements, whose type is a string, are read; the components wrapping them can carry
    // the same style and would count one glyph several times.
    for (const node of screen
      .getByLabelText(label)
      .findAll((n: { type: unknown }) => typeof n.type === 'string')) {
      const family = StyleSheet.flatten(node.props.style)?.fontFamily as unknown;
      if (typeof family === 'string' && family.startsWith('material')) families.push(family);
    }
    return families;
  }

  test('settings outlined, its chevron and the logout picture rounded, help filled', () => {
    renderSheet({ hideChangeSubject: true });
    // Fonts are listed in tree order: the row's own picture, then its chevron. Logout has no
    // chevron, so it gives one entry.
    expect(fontsIn('Settings')).toEqual(['material-outlined', 'material-round']);
    expect(fontsIn('Help & Support')).toEqual(['material', 'material-round']);
    expect(fontsIn('Logout')).toEqual(['material-round']);
  });
});

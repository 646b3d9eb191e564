/*
 * Renders the questions screen in a real native stack, with the theme provider and the message bar
 * host around it, over a fake HTTP module. A test sets what the fake server answers, renders,
 * presses controls by their accessible names, and then compares both the words on the screen and
 * the requests kept in consoleServer.seen. The answer set before each test fails every write with
 * a 500, so a test that saves or deletes has to put its own answer in place before it renders.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { RootStackParamList } from '../../navigation/routes';
import { ThemeService } from '../../services/theme_service';
import { ThemeServiceProvider } from '../../theme/theme_context';
import { MessageBarHost } from '../../widgets/shared/message_bar';
import { signedInToConsole } from '../test_support/console_screen';
import { consoleServer, jsonAnswer } from '../test_support/fake_console_http';
import { SubjectQuestionsScreen } from './subject_questions_screen';

// The factory fetches the fake itself because jest moves jest.mock calls above the imports, where
// an imported name is not ready yet. It is the same module the tests import, so consoleServer here
// is the one the screen's requests reach.
jest.mock(
  '../../platform/http',
  () => jest.requireActual('../test_support/fake_console_http').httpModule,
);

const Stack = createNativeStackNavigator<RootStackParamList>();

// The import marked "Lyon" right; "Paris" was chosen in 3 attempts, "Lyon" in 2.
const QUESTIONS = {
  success: true,
  message: '2 questions',
  data: [
    {
      id: 11,
      question: 'The capital of France?',
      explanation: null,
      attempts: 5,
      answers: [
        { id: 21, answer: 'Paris', correct: false, attempts: 3 },
        { id: 22, answer: 'Lyon', correct: true, attempts: 2 },
        { id: 23, answer: 'Nice', correct: false, attempts: 0 },
      ],
    },
    {
      id: 12,
      question: 'The capital of Spain?',
      explanation: 'Since 1561.',
      attempts: 1,
      answers: [
        { id: 24, answer: 'Madrid', correct: true, attempts: 1 },
        { id: 25, answer: 'Seville', correct: false, attempts: 0 },
      ],
    },
  ],
};

/**
 * The default subjectId is the largest signed 64-bit integer, more than a JavaScript number holds
 * exactly. Were it turned into a number on the way, the path checked in the first test would end
 * in other digits.
 */
function renderScreen(
  params: RootStackParamList['console_questions'] = {
    subjectId: '9223372036854775807',
    name: 'Capitals',
  },
) {
  render(
    <ThemeServiceProvider service={new ThemeService()}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen
            name="console_questions"
            component={SubjectQuestionsScreen}
            initialParams={params}
          />
        </Stack.Navigator>
      </NavigationContainer>
      <MessageBarHost />
    </ThemeServiceProvider>,
  );
}

/**
 * A name given as a string has to match in full: "Delete question" does not also find "Delete
 * question 2", and "Save" does not find "Save anyway". getByRole throws on two matches, so this
 * matters with the list and a dialog rendered together.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Loads and reloads of the list are GETs and are left out, so an empty result means that nothing
 * was asked to change.
 */
const writes = () => consoleServer.seen.filter((r) => r.method !== 'GET');

// An icon whose font is not loaded yet loads it and updates itself later, outside act; loading it
// once up front avoids that.
beforeAll(() => MaterialIcons.loadFont());

beforeEach(async () => {
  jest.useFakeTimers();
  await signedInToConsole();
  consoleServer.answer = (request) =>
    request.method === 'GET'
      ? jsonAnswer(QUESTIONS)
      : jsonAnswer({ success: false, message: 'x' }, 500);
});

afterEach(() => {
  // Pending timers are run while the fake clock is still in place, and inside act because they may
  // update mounted components. After useRealTimers they could no longer be run.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

test("lists the subject's questions with their right answers and attempts", async () => {
  renderScreen();
  expect(await screen.findByText('1. The capital of France?')).toBeTruthy();
  expect(screen.getByText('✓ right: Lyon')).toBeTruthy();
  expect(screen.getByText('✗ wrong: Paris')).toBeTruthy();
  expect(screen.getByText('5 attempts')).toBeTruthy();
  expect(screen.getByText('1 attempt')).toBeTruthy();
  expect(screen.getByText('Explanation: Since 1561.')).toBeTruthy();
  expect(consoleServer.seen.map((r) => r.path)).toEqual([
    '/admin/subjects/9223372036854775807/questions',
  ]);
});

test('a corrected right answer says first how many attempts are judged again, then saves', async () => {
  consoleServer.answer = (request) =>
    request.method === 'GET'
      ? jsonAnswer(QUESTIONS)
      : jsonAnswer({
          success: true,
          message: 'Question saved; 5 attempts judged again',
          attempts_removed: 0,
          attempts_rejudged: 5,
        });
  renderScreen();
  fireEvent.press(await screen.findByRole('button', { name: 'Edit question 1' }));
  // Both switches cost attempts: Paris goes from wrong to right (3) and Lyon from right to wrong
  // (2), so editCosts gives 3 + 2 = 5. Nice keeps its mark and adds nothing.
  fireEvent(screen.getByLabelText('Answer 1 is right'), 'valueChange', true);
  fireEvent(screen.getByLabelText('Answer 2 is right'), 'valueChange', false);
  fireEvent.press(button('Save'));
  expect(
    screen.getByText('Saving: 5 attempts will be judged again by the new right answers.'),
  ).toBeTruthy();
  // The first press of Save only states the cost; the PUT may not go out before "Save anyway".
  expect(writes()).toEqual([]);
  await act(async () => fireEvent.press(button('Save anyway')));
  expect(await screen.findByText('Question saved; 5 attempts judged again')).toBeTruthy();
  // Kept answers go with their ids, the unchanged Nice included. The explanation was null, became
  // '' in the draft, and editOf makes it null again.
  expect(writes()).toEqual([
    {
      method: 'PUT',
      path: '/admin/questions/11',
      body: {
        question: 'The capital of France?',
        answers: [
          { answer: 'Paris', correct: true, id: 21 },
          { answer: 'Lyon', correct: false, id: 22 },
          { answer: 'Nice', correct: false, id: 23 },
        ],
        explanation: null,
      },
    },
  ]);
  // The list is read again to show the change.
  await waitFor(() => expect(consoleServer.seen.filter((r) => r.method === 'GET')).toHaveLength(2));
});

test('an answer taken out and one added: the attempts that go are counted; problems keep the editor', async () => {
  const problems = ['answers[1]: the same answer appears twice'];
  consoleServer.answer = (request) =>
    request.method === 'GET'
      ? jsonAnswer(QUESTIONS)
      : jsonAnswer({ success: false, message: 'The question was not changed', problems }, 422);
  renderScreen();
  fireEvent.press(await screen.findByRole('button', { name: 'Edit question 1' }));
  fireEvent.press(button('Remove answer 1'));
  fireEvent.press(button('Add an answer'));
  // With Paris gone, Lyon and Nice move up to places 1 and 2, so the added answer is number 3.
  fireEvent.changeText(screen.getByLabelText('Answer 3'), 'Lyon');
  fireEvent.changeText(screen.getByLabelText('Explanation'), 'Paris, since 508.');
  fireEvent.press(button('Save'));
  // Only Paris's 3 attempts count. The added "Lyon" has a null id, so editCosts leaves it out,
  // although its text equals that of a kept answer.
  expect(
    screen.getByText('Saving: 3 attempts at the answers you took out will be deleted.'),
  ).toBeTruthy();
  await act(async () => fireEvent.press(button('Save anyway')));
  expect(
    await screen.findByText(
      'The question was not changed\nanswers[1]: the same answer appears twice',
    ),
  ).toBeTruthy();
  // The added answer goes without an id, which is what tells it from the kept Lyon with id 22.
  expect(writes()[0].body).toEqual({
    question: 'The capital of France?',
    answers: [
      { answer: 'Lyon', correct: true, id: 22 },
      { answer: 'Nice', correct: false, id: 23 },
      { answer: 'Lyon', correct: false },
    ],
    explanation: 'Paris, since 508.',
  });
  // The refused draft is still in the field, so the teacher can correct it without typing it
  // again.
  expect(screen.getByLabelText('Answer 3').props.value).toBe('Lyon');
});

test('deleting a question says its attempts go with it', async () => {
  consoleServer.answer = (request) =>
    request.method === 'GET'
      ? jsonAnswer(QUESTIONS)
      : jsonAnswer({
          success: true,
          message: 'Question deleted with 1 attempt',
          attempts_removed: 1,
        });
  renderScreen();
  fireEvent.press(await screen.findByRole('button', { name: 'Delete question 2' }));
  expect(
    screen.getByText(
      'Delete "The capital of Spain?"? Its answers and 1 attempt go with it. This cannot be undone.',
    ),
  ).toBeTruthy();
  await act(async () => fireEvent.press(button('Delete question')));
  expect(await screen.findByText('Question deleted with 1 attempt')).toBeTruthy();
  // Question 2 is a place in the list; the path carries the id, 12, of the question at that place.
  expect(writes()).toEqual([{ method: 'DELETE', path: '/admin/questions/12', body: null }]);
});

// 12 is the second question in QUESTIONS; 99 is in no row, so the search for it gives -1 and no
// dialog opens.
test.each([
  ['12', true],
  ['99', false],
])('opened to edit question %s, its editor is up at once: %s', async (edit, opened) => {
  renderScreen({ subjectId: '9223372036854775807', name: 'Capitals', edit });
  // The editor can open only once the list is in, so the test waits for the list before it looks
  // for the field.
  expect(await screen.findByText('1. The capital of France?')).toBeTruthy();
  // The editor holds the question's text in its field; a question gone opens nothing.
  expect(screen.queryByDisplayValue('The capital of Spain?') !== null).toBe(opened);
  expect(screen.queryByDisplayValue('The capital of France?')).toBeNull();
});

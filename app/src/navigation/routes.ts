import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/**
 * The three named routes, and the screens pushed outside them: settings, progress and the
 * console's.
 */
export type RootStackParamList = {
  '/login': undefined;
  '/subject_selection': undefined;
  '/questions': QuestionsParams;
  settings: undefined;
  progress: undefined;
  // The console, for the ranks admin and s_admin.
  console: undefined;
  console_learners: undefined;
  console_banks: undefined;
  console_results: undefined;
  // A subject's questions: its id in exact decimal digits, and its name for the title.
  /** A subject's questions; with `edit`, the editor of that question (its id) opens at once. */
  console_questions: { subjectId: string; name: string; edit?: string };
};

/**
 * The subject of a questions screen as plain values a navigation state can keep: its id in the
 * wire's decimal digits (exact beyond 2^53) and its name. review: only the questions whose
 * latest answer was wrong, unanswered again. due: only the questions due for review by the
 * learner's memory schedule, most overdue first, unanswered again.
 */
export interface QuestionsParams {
  subjectId: string;
  subjectName: string;
  review?: boolean;
  due?: boolean;
}

/** Which of a subject's questions a questions screen pages through. */
export type QuestionsSession = 'all' | 'mistakes' | 'due';

/** A subject as the questions screen needs it. */
export interface ShownSubject {
  id: bigint;
  name: string;
}

export function questionsParams(
  subject: ShownSubject,
  session: QuestionsSession = 'all',
): QuestionsParams {
  const params = { subjectId: subject.id.toString(), subjectName: subject.name };
  if (session === 'mistakes') return { ...params, review: true };
  if (session === 'due') return { ...params, due: true };
  return params;
}

/** The session the params ask for. */
export function sessionOf(params: QuestionsParams | undefined): QuestionsSession {
  if (params?.due === true) return 'due';
  return params?.review === true ? 'mistakes' : 'all';
}

/** The subject the params name, or null when its id is no integer. */
export function shownSubject(params: QuestionsParams): ShownSubject | null {
  if (!/^-?\d+$/.test(params.subjectId)) return null;
  return { id: BigInt(params.subjectId), name: params.subjectName };
}

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

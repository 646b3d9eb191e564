import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { Subject } from '../models/subject';

/** The three named routes, and the screens pushed outside them: settings and the console's. */
export type RootStackParamList = {
  '/login': undefined;
  '/subject_selection': undefined;
  // The very Subject record the list holds, not a copy.
  // review: only the questions whose latest answer was wrong, unanswered again.
  '/questions': { subject: Subject; review?: boolean };
  settings: undefined;
  // The console, for the ranks admin and s_admin.
  console: undefined;
  console_learners: undefined;
  console_banks: undefined;
  console_results: undefined;
};

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

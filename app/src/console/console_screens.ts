// The console's screens, for admins. In the browser they come in the navigator's script
// (navigation/app_stack.tsx): a script of their own would move the code they share with the
// other screens (React Navigation among it) into the common script the first screen loads.
export { ConsoleHomeScreen } from './console_home_screen';
export { LearnersScreen } from './learners/learners_screen';
export { QuestionBanksScreen } from './question_banks/question_banks_screen';
export { ResultsScreen } from './results/results_screen';
export { SubjectQuestionsScreen } from './questions/subject_questions_screen';

// The console's screens, as one script of their own in the browser: the code they share (the
// console's client and controls) then travels with them, and not in the common script that the
// learner's first screen loads.
export { ConsoleHomeScreen } from './console_home_screen';
export { LearnersScreen } from './learners_screen';
export { QuestionBanksScreen } from './question_banks_screen';
export { ResultsScreen } from './results_screen';

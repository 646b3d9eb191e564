// Apart from routes.ts, which brings React Navigation: the first screen's script needs only this.
import type { RootStackParamList } from './routes';

/** The screens whose colours are their own, light in both themes. */
export const FIXED_COLOUR_ROUTES: ReadonlySet<string> = new Set<keyof RootStackParamList>([
  '/login',
  '/subject_selection',
  '/questions',
]);

// The screens the first one does not need load when they are first wanted: in the browser each
// is a script of its own, fetched on demand; in the phone bundles the import is at hand at once.
import { useEffect, useState, type ComponentType, type ReactElement } from 'react';

import { log } from '../platform/log';
import { ThemedSpinnerPage } from '../widgets/shared/spinner_page';

export const LOAD_RETRY_MS = 2000;

export interface LazyScreen<P> {
  Screen: (props: P) => ReactElement;
  /** Starts loading the screen ahead of its first use; the same load is shared. */
  preload: () => Promise<ComponentType<P>>;
}

/**
 * A screen that loads on first use, drawn as the spinner page until it is there. A load that
 * fails (the network dropped) is tried again every LOAD_RETRY_MS while the screen is shown,
 * instead of leaving the app on an error it cannot leave.
 */
export function lazyScreen<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));

  function Screen(props: P) {
    const [Loaded, setLoaded] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (Loaded) return;
      let live = true;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const attempt = () => {
        preload().then(
          (screen) => {
            if (live) setLoaded(() => screen);
          },
          (error: unknown) => {
            log(`The ${name} did not load (${String(error)}); trying again`);
            if (live) timer = setTimeout(attempt, LOAD_RETRY_MS);
          },
        );
      };
      attempt();
      return () => {
        live = false;
        clearTimeout(timer);
      };
    }, [Loaded]);
    return Loaded ? <Loaded {...props} /> : <ThemedSpinnerPage />;
  }
  return { Screen, preload };
}

export const LazySubjectSelectionPage = lazyScreen('subject list', () =>
  import('../screens/subject_selection_page').then((m) => m.SubjectSelectionPage),
);

export const LazyQuestionsPage = lazyScreen('questions screen', () =>
  import('../screens/questions_page').then((m) => m.QuestionsPage),
);

export const LazySettingsScreen = lazyScreen('settings screen', () =>
  import('../screens/settings_screen').then((m) => m.SettingsScreen),
);

// The console's screens: never part of a learner's first load. They load as one script, which
// keeps what they share out of the common script of the first screen.
const consoleScreens = () => import('../screens/console_screens');

export const LazyConsoleHomeScreen = lazyScreen('console', () =>
  consoleScreens().then((m) => m.ConsoleHomeScreen),
);

export const LazyLearnersScreen = lazyScreen('learners screen', () =>
  consoleScreens().then((m) => m.LearnersScreen),
);

export const LazyQuestionBanksScreen = lazyScreen('question banks screen', () =>
  consoleScreens().then((m) => m.QuestionBanksScreen),
);

export const LazyResultsScreen = lazyScreen('results screen', () =>
  consoleScreens().then((m) => m.ResultsScreen),
);

// Screens the first one does not need load when they are first wanted: in the browser such a
// screen is a script of its own, fetched on demand; in the phone bundles it is at hand at once.
import { useEffect, useState, type ComponentType, type ReactElement } from 'react';

import { useFirstScreen } from '../hooks/use_first_screen';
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
    // Its spinner, while it loads, is a screen of its own.
    useFirstScreen();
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

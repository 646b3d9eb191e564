// Screens the first one does not need load when they are first wanted: in the browser such a
// screen is a script of its own, fetched on demand; in the phone bundles it is at hand at once.
// A part of a screen (its charts, say) can be split off the same way.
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

export interface LazyPart<P> {
  /** The part once loaded; `fallback` stands in its place until then. */
  Part: (props: P & { fallback: ReactElement }) => ReactElement;
  preload: () => Promise<ComponentType<P>>;
}

/**
 * One load shared by every use, and a hook that gives the loaded component once it is there. A
 * load that fails (the network dropped) is tried again every LOAD_RETRY_MS while a user of it
 * is shown, instead of leaving the app on an error it cannot leave.
 */
function lazyLoad<P>(name: string, load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));

  function useLoaded(): ComponentType<P> | null {
    const [Loaded, setLoaded] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (Loaded) return;
      let live = true;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const attempt = () => {
        preload().then(
          (component) => {
            if (live) setLoaded(() => component);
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
    return Loaded;
  }
  return { preload, useLoaded };
}

/** A screen that loads on first use, drawn as the spinner page until it is there. */
export function lazyScreen<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
): LazyScreen<P> {
  const { preload, useLoaded } = lazyLoad(name, load);
  function Screen(props: P) {
    // Its spinner, while it loads, is a screen of its own.
    useFirstScreen();
    const Loaded = useLoaded();
    return Loaded ? <Loaded {...props} /> : <ThemedSpinnerPage />;
  }
  return { Screen, preload };
}

/** A part of a screen that loads when the screen is first drawn. */
export function lazyPart<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
): LazyPart<P> {
  const { preload, useLoaded } = lazyLoad(name, load);
  function Part({ fallback, ...props }: P & { fallback: ReactElement }) {
    const Loaded = useLoaded();
    return Loaded ? <Loaded {...(props as P)} /> : fallback;
  }
  return { Part, preload };
}

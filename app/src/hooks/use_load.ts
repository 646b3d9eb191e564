// Loading data into a screen, the one way: only the answer to the latest request is applied, and
// none after the screen has gone.
import { useEffect, useMemo, useRef, useState } from 'react';

import { useMountedRef } from './use_mounted_ref';

/** A check taken when a request starts: true while it is the latest and the screen is shown. */
export type StillLatest = () => boolean;

export interface Latest {
  /** Starts a request; every earlier one is no longer the latest. */
  next(): StillLatest;
  /** The check for the latest request as it stands, without starting one. */
  now(): StillLatest;
}

export function useLatest(): Latest {
  const mounted = useMountedRef();
  const generation = useRef(0);
  return useMemo(() => {
    const check = (mine: number) => () => mounted.current && mine === generation.current;
    return { next: () => check(++generation.current), now: () => check(generation.current) };
  }, [mounted]);
}

export type Loaded<T, E = string> =
  { kind: 'loading' } | { kind: 'error'; error: E } | { kind: 'ready'; value: T };

export interface Loader<T, E> extends Latest {
  state: Loaded<T, E>;
  set: (update: (now: Loaded<T, E>) => Loaded<T, E>) => void;
  /** Loads again; with `quiet` what is shown stays until the answer comes. */
  reload(options?: { quiet?: boolean }): void;
}

/**
 * Runs `load` at mount, whenever `load` changes (keep it stable: a module function or a
 * useCallback) and on reload(). `delay` holds a load back by its answer in ms (typing), read as
 * each load is due; without it a load goes at once.
 */
export function useLoad<T, E = string>(
  load: () => Promise<Loaded<T, E>>,
  delay?: () => number,
): Loader<T, E> {
  const latest = useLatest();
  const [state, setState] = useState<Loaded<T, E>>({ kind: 'loading' });
  const [reloads, setReloads] = useState({ count: 0, quiet: false });
  const delayRef = useRef(delay);
  useEffect(() => {
    delayRef.current = delay;
  });

  useEffect(() => {
    const run = async () => {
      const stillLatest = latest.next();
      if (!reloads.quiet) setState({ kind: 'loading' });
      const loaded = await load();
      if (stillLatest()) setState(loaded);
    };
    const wait = delayRef.current?.();
    if (wait === undefined) {
      void run();
      return;
    }
    const timer = setTimeout(() => void run(), wait);
    return () => clearTimeout(timer);
  }, [load, reloads, latest]);

  return useMemo(
    () => ({
      ...latest,
      state,
      set: setState,
      reload: (options) => setReloads((now) => ({ count: now.count + 1, quiet: !!options?.quiet })),
    }),
    [latest, state],
  );
}

// In the browser, React Navigation's container brings its whole linking kit (paths to states and
// back, path configs, query strings) for an app whose screens have no address: they carry
// records (a Subject) that have no place in one. This container is React Navigation's base one
// with the one part of linking the app uses: the browser's history walks the stack. Each screen
// pushed is an entry; back and forward go down and up the stack again, with the screens' own
// params; every entry keeps the page's address, and a reload starts at the gate.
import {
  BaseNavigationContainer,
  type NavigationContainerRef,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import type * as Twin from './navigation_container';

type Navigation = NavigationContainerRef<ParamListBase>;
// An entry of the browser's history: its id (kept in the entry) and the stack it stands for.
interface Entry {
  id: string;
  state: NavigationState;
}

// Entries are told apart from those of an earlier load of the page by the load's own prefix.
const load = `${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}`;
let made = 0;
const entryId = () => `${load}.${made++}`;
const idOf = (state: unknown): string | undefined =>
  (state as { quorvix?: string } | null)?.quorvix;

const depth = (state: NavigationState) => state.index + 1;

/** Keeps the browser's history in step with the stack, and the stack with back and forward. */
export function followBrowserHistory(navigation: Navigation): () => void {
  let entries: Entry[] = [];
  let at = 0;
  // A walk back the app asked of the browser, ended by its popstate.
  let walked: (() => void) | null = null;
  let queue = Promise.resolve();

  const walkBack = (steps: number) =>
    new Promise<void>((done) => {
      const timer = setTimeout(end, 1000); // a browser that never reports it
      function end() {
        clearTimeout(timer);
        walked = null;
        done();
      }
      walked = end;
      window.history.go(-steps);
    });

  // The stack changed: an entry more when a screen was pushed, the browser walked back when
  // screens were popped, the entry rewritten in place otherwise.
  const follow = async () => {
    const state = navigation.getRootState();
    if (!state) return;
    const entry = entries[at];
    if (!entry) {
      entries[at] = { id: idOf(window.history.state) ?? entryId(), state };
      window.history.replaceState({ quorvix: entries[at].id }, '');
    } else if (depth(state) > depth(entry.state)) {
      entries = entries.slice(0, ++at);
      entries.push({ id: entryId(), state });
      window.history.pushState({ quorvix: entries[at].id }, '');
    } else {
      const steps = Math.min(depth(entry.state) - depth(state), at);
      if (steps > 0) {
        at -= steps;
        await walkBack(steps);
      }
      entries[at] = { ...entries[at], state };
    }
  };

  // The learner went back or forward.
  const onPopState = () => {
    if (walked) return walked();
    const id = idOf(window.history.state);
    const to = entries.findIndex((entry) => entry.id === id);
    const current = navigation.getRootState();
    if (!current) return;
    if (to < 0) {
      // An entry of an earlier load of the page, whose screens are gone: the stack stays as it
      // is, and this entry is its first from now on.
      entries = [{ id: id ?? entryId(), state: current }];
      at = 0;
      return;
    }
    // The screens still on the stack keep their keys, so they stay mounted; those it drops hear
    // that they are being left.
    at = to;
    navigation.resetRoot(entries[to].state);
  };

  const stop = navigation.addListener('state', () => {
    queue = queue.then(follow);
  });
  window.addEventListener('popstate', onPopState);
  queue = queue.then(follow);
  return () => {
    stop();
    window.removeEventListener('popstate', onPopState);
  };
}

export function AppNavigationContainer({ theme, title, children }: Twin.Props) {
  const ref = useRef<Navigation>(null);
  useEffect(() => followBrowserHistory(ref.current!), []);
  useEffect(() => {
    document.title = title;
  }, [title]);
  return (
    <BaseNavigationContainer ref={ref} theme={theme}>
      {children}
    </BaseNavigationContainer>
  );
}

// The compiler holds this file to its phone twin.
void (AppNavigationContainer satisfies typeof Twin.AppNavigationContainer);

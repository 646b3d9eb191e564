// In the browser: Up/Down and PageUp/PageDown move between questions, 1 to 9 choose an answer.
import { useEffect, useState } from 'react';

import type * as Twin from './page_keys';

export type PageKeyActions = Twin.PageKeyActions;

type KeyAction = { kind: 'next' } | { kind: 'previous' } | { kind: 'choose'; index: number };

interface KeyLike {
  key: string;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  target: EventTarget | null;
}

/** What a key press means here, or null for keys that are not ours. */
export function keyAction(event: KeyLike): KeyAction | null {
  if (event.altKey || event.ctrlKey || event.metaKey) return null;
  const target = event.target as { tagName?: string; isContentEditable?: boolean } | null;
  const tag = target?.tagName?.toUpperCase();
  if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || target?.isContentEditable) {
    return null;
  }
  switch (event.key) {
    case 'ArrowDown':
    case 'PageDown':
      return { kind: 'next' };
    case 'ArrowUp':
    case 'PageUp':
      return { kind: 'previous' };
  }
  if (/^[1-9]$/.test(event.key)) return { kind: 'choose', index: Number(event.key) - 1 };
  return null;
}

class Latest {
  constructor(public actions: PageKeyActions) {}
  set(actions: PageKeyActions): void {
    this.actions = actions;
  }
}

export function usePageKeys(enabled: boolean, actions: PageKeyActions): void {
  const [latest] = useState(() => new Latest(actions));
  useEffect(() => latest.set(actions));
  useEffect(() => {
    if (!enabled || typeof window === 'undefined' || !window.addEventListener) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented) return;
      const action = keyAction(event);
      if (!action) return;
      event.preventDefault();
      if (action.kind === 'next') latest.actions.next();
      else if (action.kind === 'previous') latest.actions.previous();
      else latest.actions.choose(action.index);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [enabled, latest]);
}

// The compiler holds this file to its phone twin: the same names, each of the same type.
void ({ usePageKeys } satisfies typeof Twin);

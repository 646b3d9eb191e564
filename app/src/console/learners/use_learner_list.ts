// The learners the search finds, a page at a time: typing waits for a pause, and only the answer
// to the latest search is shown.
import { useCallback, useRef, useState } from 'react';

import { useLoad } from '../../hooks/use_load';
import { ConsoleService, consoleErrorText } from '../console_service';
import type { Learner } from '@quorvix/wire/console';

export const PAGE_SIZE = 50;
/** Typing pauses this long before the search goes out, so each key does not cost a request. */
export const SEARCH_DELAY_MS = 300;

export interface LearnerList {
  learners: Learner[];
  /** Every learner the search finds, beyond the pages shown too. */
  total: number;
  more: 'idle' | 'loading' | { error: string };
}

export function useLearnerList() {
  const [search, setSearch] = useState('');
  const typed = useRef(false);
  const load = useCallback(async () => {
    const result = await ConsoleService.learners({ search: search.trim(), limit: PAGE_SIZE });
    return result.kind === 'ok'
      ? {
          kind: 'ready' as const,
          value: {
            learners: result.value.learners,
            total: result.value.total,
            more: 'idle' as const,
          },
        }
      : { kind: 'error' as const, error: consoleErrorText(result) };
  }, [search]);
  // The first load and a reload go at once; typing waits for a pause.
  const loader = useLoad<LearnerList>(load, () => {
    const wait = typed.current ? SEARCH_DELAY_MS : 0;
    typed.current = false;
    return wait;
  });

  const searchFor = (text: string) => {
    typed.current = true;
    setSearch(text);
  };

  const loadMore = async () => {
    const { state } = loader;
    if (state.kind !== 'ready' || state.value.more === 'loading') return;
    const list = state.value;
    const stillLatest = loader.now();
    loader.set(() => ({ kind: 'ready', value: { ...list, more: 'loading' } }));
    const result = await ConsoleService.learners({
      search: search.trim(),
      limit: PAGE_SIZE,
      offset: list.learners.length,
    });
    if (!stillLatest()) return;
    loader.set(() => ({
      kind: 'ready',
      value:
        result.kind === 'ok'
          ? {
              learners: [...list.learners, ...result.value.learners],
              total: result.value.total,
              more: 'idle',
            }
          : { ...list, more: { error: consoleErrorText(result) } },
    }));
  };

  return { search, searchFor, list: loader.state, reload: () => loader.reload(), loadMore };
}

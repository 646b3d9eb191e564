/*
 * Drives useLoad with promises that the test settles by hand, so it decides in which order answers
 * arrive. Each call of load puts its resolver in a list, and answer(index) settles the call made
 * at that place, inside act so the new state is applied before the next check. count() tells how
 * many loads have started, answered or not.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useLoad, type Loaded } from './use_load';

/** Loads that end when the test says, each with the value it is given. */
function pendingLoads() {
  const waiting: ((loaded: Loaded<string>) => void)[] = [];
  const load = () => new Promise<Loaded<string>>((resolve) => waiting.push(resolve));
  const answer = async (index: number, value: string) => {
    await act(async () => waiting[index]({ kind: 'ready', value }));
  };
  return { load, answer, count: () => waiting.length };
}

test('a late answer to an older load never overwrites a newer one', async () => {
  const loads = pendingLoads();
  const { result } = renderHook(() => useLoad(loads.load));
  act(() => result.current.reload());
  expect(loads.count()).toBe(2);
  await loads.answer(1, 'newer');
  // The mount took generation 1 and the reload 2, so the first load's check is now false and
  // 'older' is dropped.
  await loads.answer(0, 'older');
  expect(result.current.state).toEqual({ kind: 'ready', value: 'newer' });
});

test('a reload shows loading again; a quiet one keeps what is shown until its answer', async () => {
  const loads = pendingLoads();
  const { result } = renderHook(() => useLoad(loads.load));
  await loads.answer(0, 'first');
  act(() => result.current.reload({ quiet: true }));
  expect(result.current.state).toEqual({ kind: 'ready', value: 'first' });
  await loads.answer(1, 'second');
  expect(result.current.state).toEqual({ kind: 'ready', value: 'second' });
  act(() => result.current.reload());
  expect(result.current.state).toEqual({ kind: 'loading' });
});

test('a delayed load goes only after its delay, and a change before then starts it again', async () => {
  jest.useFakeTimers();
  try {
    const loads = pendingLoads();
    const { result } = renderHook(() => useLoad(loads.load, () => 300));
    act(() => jest.advanceTimersByTime(299));
    // The reload clears the first timer at 299 ms and sets a new one of 300 ms, so the load is due
    // at 599 ms: none at 598, one a millisecond later.
    act(() => result.current.reload());
    act(() => jest.advanceTimersByTime(299));
    expect(loads.count()).toBe(0);
    act(() => jest.advanceTimersByTime(1));
    expect(loads.count()).toBe(1);
  } finally {
    jest.useRealTimers();
  }
});

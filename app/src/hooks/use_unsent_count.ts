import { useSyncExternalStore } from 'react';

import { answerOutbox } from '../services/outbox_service';

const subscribe = (listener: () => void) => answerOutbox.subscribe(listener);
const count = () => answerOutbox.unsent().length;

/** How many of the signed-in learner's answers are on the device only. */
export function useUnsentCount(): number {
  return useSyncExternalStore(subscribe, count, count);
}

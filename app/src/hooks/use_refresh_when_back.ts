// A list drawn from a saved copy says the learner is offline; it must not go on saying so once
// the backend answers again. While `active`, refresh runs when the network returns and when the
// answers kept on the device have all been delivered (which only a reachable backend does).
import { useEffect, useRef } from 'react';

import { onNetworkBack } from '../platform/network_signal';
import { answerOutbox } from '../services/outbox_service';

export function useRefreshWhenBack(active: boolean, refresh: () => void): void {
  const latest = useRef(refresh);
  useEffect(() => {
    latest.current = refresh;
  });
  useEffect(() => {
    if (!active) return;
    let unsent = answerOutbox.unsent().length;
    const stopNetwork = onNetworkBack(() => latest.current());
    const stopOutbox = answerOutbox.subscribe(() => {
      const now = answerOutbox.unsent().length;
      if (unsent > 0 && now === 0) latest.current();
      unsent = now;
    });
    return () => {
      stopNetwork();
      stopOutbox();
    };
  }, [active]);
}

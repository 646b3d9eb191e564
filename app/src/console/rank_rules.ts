// Which ranks the signed-in teacher may give and whom it may manage: the server's rules, so the
// console offers only what the server would allow (it checks them again on every request).
import { useEffect, useState } from 'react';

import { useMountedRef } from '../hooks/use_mounted_ref';
import { SessionService } from '../services/session_service';

export const RANKS = ['user', 'admin', 's_admin'] as const;

/** Only an s_admin grants admin or s_admin. */
export function grantableRanks(callerRank: string | null): readonly string[] {
  return callerRank === 's_admin' ? RANKS : ['user'];
}

/** An admin manages learners of rank user only; an s_admin everyone. */
export function mayManage(callerRank: string | null, target: { rank: string }): boolean {
  return callerRank === 's_admin' || target.rank === 'user';
}

/** The signed-in teacher's rank as stored with the session; null until read. */
export function useCallerRank(): string | null {
  const mounted = useMountedRef();
  const [rank, setRank] = useState<string | null>(null);
  useEffect(() => {
    SessionService.learner().then(
      (learner) => {
        if (mounted.current) setRank(learner.rank);
      },
      // Without the stored rank only what every teacher may do is offered.
      () => undefined,
    );
  }, [mounted]);
  return rank;
}

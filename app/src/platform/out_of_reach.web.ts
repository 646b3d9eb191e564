import { useCallback } from 'react';
import type { View } from 'react-native';

import type * as Twin from './out_of_reach';

export type OutOfReachProps = Twin.OutOfReachProps;

/**
 * In the browser: `inert`, which takes the view out of the tab order, pointer input and the
 * accessibility tree at once (aria-hidden alone would leave its buttons focusable).
 */
export function useOutOfReach(hidden: boolean): OutOfReachProps {
  // A new callback when `hidden` changes, so React hands it the element again.
  const ref = useCallback(
    (view: View | null) => {
      // react-native-web's views are their DOM elements.
      const element = view as unknown as HTMLElement | null;
      if (element) element.inert = hidden;
    },
    [hidden],
  );
  return { ref };
}

// The compiler holds this file to its phone twin: the same names, each of the same type.
void ({ useOutOfReach } satisfies typeof Twin);

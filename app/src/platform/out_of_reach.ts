import { useMemo, type RefCallback } from 'react';
import type { View, ViewProps } from 'react-native';

export type OutOfReachProps = Pick<
  ViewProps,
  'accessibilityElementsHidden' | 'importantForAccessibility'
> & { ref?: RefCallback<View> };

/**
 * Props that put a view and all it holds out of reach while `hidden`: no focus, no screen reader.
 * On a phone: hidden from accessibility (iOS and Android each have their own prop).
 */
export function useOutOfReach(hidden: boolean): OutOfReachProps {
  return useMemo(
    () => ({
      accessibilityElementsHidden: hidden,
      importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto',
    }),
    [hidden],
  );
}

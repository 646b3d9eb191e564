import { useEffect, useRef, useState } from 'react';
import { Animated, Easing } from './animated';

/**
 * Where the change between the two themes stands, from 0 (light) to 1 (dark): a change runs
 * linearly over durationMs; the first frame takes the appearance as it stands.
 */
export function useThemeTransition(isDarkMode: boolean, durationMs: number): number {
  const [progress] = useState(() => new Animated.Value(isDarkMode ? 1 : 0));
  const [t, setT] = useState(isDarkMode ? 1 : 0);
  // Where the colours stand: a change to where they already are runs no frames at all.
  const at = useRef(t);

  useEffect(() => {
    const id = progress.addListener(({ value }) => {
      at.current = value;
      setT(value);
    });
    return () => progress.removeListener(id);
  }, [progress]);

  useEffect(() => {
    if (at.current === (isDarkMode ? 1 : 0)) return;
    const change = Animated.timing(progress, {
      toValue: isDarkMode ? 1 : 0,
      duration: durationMs,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    change.start();
    return () => change.stop();
  }, [durationMs, isDarkMode, progress]);

  return t;
}

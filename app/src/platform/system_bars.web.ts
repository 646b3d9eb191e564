// A browser has no system bars to style.
export function SystemBars(_props: { isDarkMode: boolean }): null {
  return null;
}

/** The page's own origin in a browser; a phone app has none. */
export function pageOrigin(): string | null {
  return null;
}

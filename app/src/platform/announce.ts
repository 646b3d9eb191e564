import { AccessibilityInfo } from 'react-native';

/** Has the screen reader say `text` now, without moving the focus. */
export function announce(text: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}

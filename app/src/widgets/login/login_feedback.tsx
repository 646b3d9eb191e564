// The login screen's two message bars: a green one for a greeting, a red one for a refusal.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { css, Palette } from '../../theme/colors';
import { messageBars } from '../shared/message_bar';

/**
 * A darker green than Palette.green.
 */
const SUCCESS_GREEN = 0xff43a047;

/**
 * Lays out both bars and hands them to messageBars. The bar's own colours go over as numbers,
 * while those inside the content pass through css(). The accessible label joins heading and
 * message, as in 'Error: No connection', and holds the whole message even where the screen cuts it
 * after two lines.
 */
function showFeedback(options: {
  background: number;
  icon: ComponentProps<typeof MaterialIcons>['name'];
  iconColor: number;
  heading: string;
  message: string;
  /**
   * Left out, it goes on as undefined, and the time shown is up to messageBars.
   */
  durationMs?: number;
  dismissible?: boolean;
}): void {
  messageBars.show({
    backgroundColor: options.background,
    durationMs: options.durationMs,
    marginHorizontal: 16,
    marginBottom: 16,
    radius: 12,
    action: options.dismissible ? { label: 'DISMISS', color: 0xffffffff } : undefined,
    accessibilityLabel: `${options.heading}: ${options.message}`,
    content: (
      <View style={styles.feedback}>
        <View style={styles.feedbackBadge}>
          <MaterialIcons name={options.icon} size={24} color={css(options.iconColor)} />
        </View>
        <View style={styles.feedbackText}>
          <Text style={styles.feedbackHeading}>{options.heading}</Text>
          <Text style={styles.feedbackMessage} numberOfLines={2} ellipsizeMode="tail">
            {options.message}
          </Text>
        </View>
      </View>
    ),
  });
}

export function _showSuccessMessage(message: string): void {
  // Called first so that an earlier refusal does not stay up beside or ahead of the greeting.
  messageBars.hide();
  showFeedback({
    background: SUCCESS_GREEN,
    icon: 'check-circle',
    iconColor: 0xff388e3c,
    heading: 'Success',
    message,
    durationMs: 3000,
  });
}

/**
 * Gives no duration but a DISMISS action, unlike the greeting, which has 3000 ms and no action.
 */
export function _showErrorMessage(message: string): void {
  showFeedback({
    background: Palette.red,
    icon: 'error-outline',
    iconColor: 0xffd32f2f,
    heading: 'Error',
    message,
    dismissible: true,
  });
}

/**
 * The badge is 24 of icon plus 8 of padding on each side, 40 in all, so a radius of 100 makes it a
 * circle.
 */
const styles = StyleSheet.create({
  feedback: { flexDirection: 'row', alignItems: 'center' },
  feedbackBadge: { backgroundColor: css(Palette.white), borderRadius: 100, padding: 8 },
  feedbackText: { flex: 1, marginLeft: 16 },
  feedbackHeading: { color: css(Palette.white), fontSize: 16, fontWeight: '700' },
  feedbackMessage: { color: css(Palette.white), fontSize: 14 },
});

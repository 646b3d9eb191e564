// The bar that says an answer could not be reported; the answer itself stays judged.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { messageBars } from '../shared/message_bar';
import { css, Palette } from '../../theme/colors';

/**
 * Goes through the shared host, so it waits its turn while another bar is up, then stays for 3
 * seconds unless OK hides it sooner. The message doubles as the accessibility label because the
 * visible text is cut to one line with an ellipsis.
 */
export function showReportFailureBar(message: string): void {
  messageBars.show({
    content: (
      <View style={styles.barContent}>
        <MaterialIcons name="sync-problem" size={20} color={css(Palette.white)} />
        <Text numberOfLines={1} ellipsizeMode="tail" style={styles.barText}>
          {message}
        </Text>
      </View>
    ),
    accessibilityLabel: message,
    backgroundColor: 0xff616161,
    durationMs: 3000,
    marginHorizontal: 8,
    marginBottom: 8,
    radius: 10,
    action: { label: 'OK', color: 0xffffffff },
  });
}

const styles = StyleSheet.create({
  barContent: { flexDirection: 'row', alignItems: 'center' },
  barText: { flex: 1, marginLeft: 10, fontSize: 14, color: css(Palette.white) },
});

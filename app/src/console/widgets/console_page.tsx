// The frame of every console screen: a top bar with a back control and the title, and the body
// below it, in the light or the dark theme.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { css } from '../../theme/colors';
import { useAppTheme } from '../../theme/theme_context';

export function ConsolePage({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack: () => void;
  children: ReactNode;
}) {
  const theme = useAppTheme();
  const bar = css(theme.topBar.background);
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: bar }]} edges={['top', 'left', 'right']}>
      <View style={[styles.topBar, { backgroundColor: bar }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={onBack}
          hitSlop={8}
          style={styles.back}
        >
          <MaterialIcons name="arrow-back" size={24} color={css(theme.topBar.title.color)} />
        </Pressable>
        <Text
          style={[styles.title, { color: css(theme.topBar.title.color) }]}
          accessibilityRole="header"
          numberOfLines={1}
        >
          {title}
        </Text>
        <View style={styles.back} />
      </View>
      <View style={[styles.body, { backgroundColor: css(theme.pageBackground) }]}>{children}</View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  topBar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '700', letterSpacing: 0.5 },
  body: { flex: 1 },
});

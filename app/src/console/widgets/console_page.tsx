// The frame of every console screen: a top bar with a back control and the title, and the body
// below it, in the light or the dark theme.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { css } from '../../theme/colors';
import { useAppTheme } from '../../theme/theme_context';
import { BackTopBar } from '../../widgets/shared/back_top_bar';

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
      <BackTopBar
        title={title}
        onBack={onBack}
        background={bar}
        color={css(theme.topBar.title.color)}
        oneLine
      />
      <View style={[styles.body, { backgroundColor: css(theme.pageBackground) }]}>{children}</View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
});

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { css, Palette } from '../../theme/colors';
import { StatusTopBar, statusStyles as styles } from './loading_screen';

export function EmptyQuestionsScreen({
  title,
  onBack,
  review = false,
}: {
  title: string;
  onBack: () => void;
  /** A review with nothing left in it (answered right since, on this device or another). */
  review?: boolean;
}) {
  return (
    <SafeAreaView style={styles.page}>
      <StatusTopBar title={title} onBack={onBack} />
      <View style={styles.body}>
        <MaterialIcons name="question-mark" size={60} color={css(Palette.lightGrey)} />
        <Text style={styles.title}>{review ? 'Nothing to Review' : 'No Questions Available'}</Text>
        <Text style={styles.detail}>
          {review
            ? 'Every question of this subject was last answered right.'
            : "This subject doesn't have any questions yet."}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Choose Another Subject"
          onPress={onBack}
          style={styles.button}
        >
          <MaterialIcons name="arrow-back" size={20} color={css(Palette.white)} />
          <Text style={styles.buttonLabel}>Choose Another Subject</Text>
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

import { Palette } from '../../theme/colors';
import { StatusButton, StatusPage } from './loading_screen';

const TEXTS = {
  all: {
    heading: 'No Questions Available',
    detail: "This subject doesn't have any questions yet.",
  },
  // A review with nothing left in it (answered right since, on this device or another).
  mistakes: {
    heading: 'Nothing to Review',
    detail: 'Every question of this subject was last answered right.',
  },
  due: { heading: 'Nothing Due', detail: 'No question of this subject is due for review now.' },
} as const;

export function EmptyQuestionsScreen({
  title,
  onBack,
  review,
}: {
  title: string;
  onBack: () => void;
  /** The review that has nothing in it, if the screen is one. */
  review?: 'mistakes' | 'due';
}) {
  const { heading, detail } = TEXTS[review ?? 'all'];
  return (
    <StatusPage
      title={title}
      onBack={onBack}
      icon="question-mark"
      iconColor={Palette.lightGrey}
      heading={heading}
      detail={detail}
    >
      <StatusButton icon="arrow-back" label="Choose Another Subject" onPress={onBack} />
    </StatusPage>
  );
}

/*
 * Tells the user that a subject has no questions, or that a review has none left, and offers the
 * way back through the shared status frame.
 */
import { Palette } from '../../theme/colors';
import { StatusButton, StatusPage } from './loading_screen';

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
  // The review flag changes the wording alone; the top bar's arrow and the button both call
  // onBack.
  return (
    <StatusPage
      title={title}
      onBack={onBack}
      icon="question-mark"
      iconColor={Palette.lightGrey}
      heading={review ? 'Nothing to Review' : 'No Questions Available'}
      detail={
        review
          ? 'Every question of this subject was last answered right.'
          : "This subject doesn't have any questions yet."
      }
    >
      <StatusButton icon="arrow-back" label="Choose Another Subject" onPress={onBack} />
    </StatusPage>
  );
}

/*
 * Shows a failed load with the caller's message as its detail line, and offers a retry, a way back
 * and sometimes a saved copy.
 */
import { Palette } from '../../theme/colors';
import { StatusButton, StatusPage } from './loading_screen';

export function ErrorScreen({
  error,
  onRetry,
  onBack,
  onUseSavedCopy,
}: {
  error: string;
  onRetry: () => void;
  onBack: () => void;
  /** Offered when nothing answered and a saved copy exists. */
  onUseSavedCopy?: () => void;
}) {
  // Without onUseSavedCopy the outlined button is left out and retry stands alone.
  return (
    <StatusPage
      title="Error"
      onBack={onBack}
      icon="error-outline"
      iconColor={Palette.red}
      heading="Failed to load questions"
      detail={error}
    >
      <StatusButton icon="refresh" label="Try Again" onPress={onRetry} />
      {onUseSavedCopy ? (
        <StatusButton icon="cloud-off" label="Use saved copy" onPress={onUseSavedCopy} outlined />
      ) : null}
    </StatusPage>
  );
}

// What the server says a bank file would import: its subjects, counts, notes and problems.
import { StyleSheet, Text, View } from 'react-native';

import { css } from '../../theme/colors';
import { useAppTheme } from '../../theme/theme_context';
import type { BankPreview, BankSubjectSummary, BankUpload } from '@quorvix/wire/console';
import { Busy, ConsoleButton, ErrorText } from '../widgets/console_controls';
import { countLines, subjectLines } from './bank_preview';

/**
 * The state of a preview, told apart by kind. The upload and the server's preview exist only on
 * the ready kind, so code must check for it before reading or importing them.
 */
export type Preview =
  | { kind: 'none' }
  | { kind: 'loading' }
  | { kind: 'error'; text: string }
  // The upload the preview was made of: importing sends exactly that.
  | { kind: 'ready'; upload: BankUpload; preview: BankPreview; message: string };

/**
 * Takes one string as its child and marks it as a header, so screen readers can announce it as
 * one.
 */
export function Heading({ children }: { children: string }) {
  const theme = useAppTheme();
  return (
    <Text
      accessibilityRole="header"
      style={[styles.heading, { color: css(theme.text.bodyLarge.color) }]}
    >
      {children}
    </Text>
  );
}

/**
 * The child must be a single string, so a caller with a value to show builds the text first, as
 * the Format line does with a template.
 */
export function Line({ children, strong = false }: { children: string; strong?: boolean }) {
  const theme = useAppTheme();
  const color = strong ? theme.text.bodyLarge.color : theme.text.bodyMedium.color;
  return (
    <Text style={[styles.line, strong && styles.strong, { color: css(color) }]}>{children}</Text>
  );
}

/**
 * Each kind returns from its own case and nothing follows the switch, so a kind added to Preview
 * needs a case here. Without onRetry an error is shown with no button.
 */
export function PreviewView({ preview, onRetry }: { preview: Preview; onRetry?: () => void }) {
  switch (preview.kind) {
    case 'none':
      return null;
    case 'loading':
      return <Busy label="Checking the file" />;
    case 'error':
      return (
        <View>
          <ErrorText text={preview.text} />
          {onRetry ? <ConsoleButton label="Try again" onPress={onRetry} /> : null}
        </View>
      );
    case 'ready':
      return <PreviewDetails preview={preview.preview} message={preview.message} />;
  }
}

/**
 * The message is always shown; a null format or null counts, and empty notes or problems, leave
 * out their whole part, heading included. Subject keys carry the index because two subjects may
 * share a name, while the count lines can be their own keys since their wording differs.
 */
function PreviewDetails({ preview, message }: { preview: BankPreview; message: string }) {
  return (
    <View style={styles.preview}>
      <Heading>Preview</Heading>
      <Line strong>{message}</Line>
      {preview.format !== null ? <Line>{`Format: ${preview.format}`}</Line> : null}
      {preview.subjects.map((subject, index) => (
        <PreviewSubject key={`${index}:${subject.name}`} subject={subject} />
      ))}
      {preview.counts !== null ? (
        <View style={styles.block}>
          <Heading>Importing it</Heading>
          {countLines(preview.counts).map((line) => (
            <Line key={line}>{line}</Line>
          ))}
        </View>
      ) : null}
      {preview.notes.length > 0 ? (
        <View style={styles.block}>
          <Heading>Notes</Heading>
          {preview.notes.map((note, index) => (
            <Line key={index}>{note}</Line>
          ))}
        </View>
      ) : null}
      {preview.problems.length > 0 ? <Problems problems={preview.problems} /> : null}
    </View>
  );
}

function PreviewSubject({ subject }: { subject: BankSubjectSummary }) {
  const theme = useAppTheme();
  const lines = subjectLines(subject);
  // Joins the three parts into one line, such as "12 questions, 1 explanation, private".
  const text = `${lines.questions}, ${lines.explanations}, ${lines.visibility}`;
  return (
    <View style={[styles.subject, { borderColor: css(theme.divider.color) }]}>
      <Line strong>{subject.name}</Line>
      <Line>{text}</Line>
    </View>
  );
}

/**
 * Rendered only when there is at least one problem, so the heading never stands over nothing. Keys
 * are indexes, since the same text may occur twice.
 */
function Problems({ problems }: { problems: string[] }) {
  return (
    <View style={styles.block}>
      <Heading>Problems</Heading>
      {problems.map((problem, index) => (
        <Line key={index}>{problem}</Line>
      ))}
    </View>
  );
}

/**
 * The strong style sets only the weight; Line picks the matching colour from the theme.
 */
const styles = StyleSheet.create({
  preview: { marginTop: 8 },
  heading: { fontSize: 16, fontWeight: '700', marginTop: 8, marginBottom: 4 },
  line: { fontSize: 14, lineHeight: 20 },
  strong: { fontWeight: '600' },
  block: { marginTop: 4 },
  subject: { borderTopWidth: 1, paddingVertical: 8 },
});

// One subject's questions, for correcting what an import got wrong: each question with its
// answers (the right ones marked) and attempts, to edit or delete.
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { useLoad } from '../../hooks/use_load';
import { useAppNavigation, type RootStackParamList } from '../../navigation/routes';
import { css } from '../../theme/colors';
import { useAppTheme } from '../../theme/theme_context';
import { messageBars } from '../../widgets/shared/message_bar';
import type { ManagedQuestion } from '@quorvix/wire/console';
import { ConsoleService, loadedOf } from '../console_service';
import { countText } from '../question_banks/bank_preview';
import { Busy, ConsoleButton, ConsoleModal, ErrorText } from '../widgets/console_controls';
import { ConsolePage } from '../widgets/console_page';
import { DeleteQuestionDialog, QuestionEditor } from './question_dialogs';

type Props = NativeStackScreenProps<RootStackParamList, 'console_questions'>;

/**
 * The dialog that is up and the question it is about. One state holds both kinds, so an editor and
 * a delete dialog cannot be open together; null means neither. The number is the question's place
 * in the list, from 1, as it was when the dialog opened.
 */
type Dialog =
  | { kind: 'edit'; question: ManagedQuestion; number: number }
  | { kind: 'delete'; question: ManagedQuestion; number: number };

/**
 * Shows the load's state as a spinner, an error with a retry, a line for an empty subject, or a
 * card per question. The buttons on a card only set dialog; the dialog then reports success
 * through done, which closes it and reads the list again.
 */
export function SubjectQuestionsScreen({ route }: Props) {
  const navigation = useAppNavigation();
  const theme = useAppTheme();
  const { subjectId, name, edit } = route.params;
  // useCallback keeps the same function while the subject stays, so a render for a dialog or busy
  // does not hand useLoad a new loader. BigInt reads the route's text without passing through a
  // number, so 9223372036854775807 keeps all its digits. Text that is no whole number makes it
  // throw inside the async function, which rejects the load.
  const load = useCallback(
    async () => loadedOf(await ConsoleService.questions(BigInt(subjectId))),
    [subjectId],
  );
  const questions = useLoad(load);
  const [dialog, setDialog] = useState<Dialog | null>(null);
  // Kept here and not in the dialogs, because the modal around them needs it too, to refuse being
  // dismissed.
  const [busy, setBusy] = useState(false);
  const text = css(theme.text.bodyLarge.color);
  const muted = css(theme.text.bodyMedium.color);

  // Asked for a question's editor (from the item analysis): opened once, when the list is in.
  const [editOpened, setEditOpened] = useState(edit === undefined);
  // State is set during render, so React renders again at once; the flag is what stops this from
  // looping. It is set even when the question is not found, and it stays set, so a later reload
  // does not open the editor a second time.
  if (!editOpened && questions.state.kind === 'ready') {
    setEditOpened(true);
    // The route carries the id as text, so ids are compared as text. For edit '12' as the second
    // question the index is 1 and the number 2; findIndex gives -1 for a question that is gone.
    const index = questions.state.value.findIndex((q) => q.id.toString() === edit);
    if (index >= 0) {
      setDialog({ kind: 'edit', question: questions.state.value[index], number: index + 1 });
    }
  }

  // Both dialogs call this after the server has accepted the change. The loaded list still holds
  // the question as it was, so without the reload the card would show the old text, or a question
  // already deleted.
  const done = (message: string) => {
    messageBars.showText(message, 4000);
    setDialog(null);
    questions.reload({ quiet: true });
  };

  let body;
  if (questions.state.kind === 'loading') body = <Busy label="Loading questions" />;
  else if (questions.state.kind === 'error') {
    body = (
      <View>
        <ErrorText text={questions.state.error} />
        <ConsoleButton label="Try again" onPress={() => questions.reload()} />
      </View>
    );
  } else if (questions.state.value.length === 0) {
    body = <Text style={[styles.line, { color: muted }]}>This subject has no questions.</Text>;
  } else {
    body = questions.state.value.map((q, index) => {
      // A place, not an id: once a question is deleted, those after it move up by one. The card's
      // key is the id, so React keeps each card with its question when the numbers shift.
      const number = index + 1;
      return (
        <View
          key={q.id.toString()}
          style={[styles.card, { backgroundColor: css(theme.cardBackground) }]}
        >
          <Text style={[styles.question, { color: text }]}>{`${number}. ${q.question}`}</Text>
          {q.answers.map((a) => (
            <Text
              key={a.id.toString()}
              style={[styles.line, { color: a.correct ? text : muted }, a.correct && styles.right]}
            >
              {`${a.correct ? '✓ right' : '✗ wrong'}: ${a.answer}`}
            </Text>
          ))}
          {q.explanation !== null ? (
            <Text style={[styles.line, { color: muted }]}>{`Explanation: ${q.explanation}`}</Text>
          ) : null}
          <Text style={[styles.line, { color: muted }]}>{countText(q.attempts, 'attempt')}</Text>
          <View style={styles.actions}>
            <ConsoleButton
              label="Edit"
              accessibilityLabel={`Edit question ${number}`}
              onPress={() => setDialog({ kind: 'edit', question: q, number })}
            />
            <ConsoleButton
              label="Delete"
              accessibilityLabel={`Delete question ${number}`}
              destructive
              onPress={() => setDialog({ kind: 'delete', question: q, number })}
            />
          </View>
        </View>
      );
    });
  }

  // A dialog is mounted only while the state names its kind, so whatever it holds for itself goes
  // when it closes, and the next opening starts from the question as the list has it.
  return (
    <ConsolePage title={name} onBack={() => navigation.goBack()}>
      <ScrollView contentContainerStyle={styles.column}>{body}</ScrollView>
      <ConsoleModal
        visible={dialog !== null}
        label={
          dialog === null
            ? ''
            : `${dialog.kind === 'edit' ? 'Edit' : 'Delete'} question ${dialog.number}`
        }
        onDismiss={() => {
          // While a request is under way the modal stays up, so its outcome still finds the dialog
          // that sent it.
          if (!busy) setDialog(null);
        }}
      >
        {dialog?.kind === 'edit' ? (
          <QuestionEditor
            question={dialog.question}
            number={dialog.number}
            busy={busy}
            setBusy={setBusy}
            close={() => setDialog(null)}
            onSaved={done}
          />
        ) : dialog?.kind === 'delete' ? (
          <DeleteQuestionDialog
            question={dialog.question}
            number={dialog.number}
            busy={busy}
            setBusy={setBusy}
            close={() => setDialog(null)}
            onDeleted={done}
          />
        ) : null}
      </ConsoleModal>
    </ConsolePage>
  );
}

/**
 * The column fills a narrow page, and on a wide one stops at 720 and is centred: a page 1000 wide
 * leaves 140 free on each side.
 */
const styles = StyleSheet.create({
  column: { padding: 16, gap: 12, width: '100%', maxWidth: 720, alignSelf: 'center' },
  card: { borderRadius: 12, padding: 16 },
  question: { fontSize: 16, fontWeight: '600', marginBottom: 6 },
  line: { fontSize: 14, lineHeight: 20 },
  right: { fontWeight: '600' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
});

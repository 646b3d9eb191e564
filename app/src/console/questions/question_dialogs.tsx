// Editing one question (its text, answers, which are right, its explanation) and deleting it,
// each saying first what goes with it.
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { css } from '../../theme/colors';
import { useAppTheme } from '../../theme/theme_context';
import type { ManagedQuestion } from '@quorvix/wire/console';
import { ConfirmDialog } from '../confirm_dialog';
import { ConsoleService } from '../console_service';
import { countText } from '../question_banks/bank_preview';
import {
  Busy,
  ConsoleButton,
  ConsoleField,
  DialogFrame,
  ErrorText,
} from '../widgets/console_controls';
import { ConsoleSwitch } from '../widgets/console_switch';
import { useSubmit, type DialogSteps } from '../use_submit';
import { draftOf, editCosts, editOf, MAX_ANSWERS, type Draft } from './question_edit';

/** Room the editor's title and buttons take beside its scrolling fields. */
const EDITOR_CHROME = 200;

/** What saving would take with it, in words; null when it takes nothing. */
function costText(costs: { removed: number; rejudged: number }): string | null {
  // Each part is a clause of one sentence. With 1 removed and 3 rejudged the result is "1 attempt
  // at the answers you took out will be deleted, and 3 attempts will be judged again by the new
  // right answers."
  const parts: string[] = [];
  if (costs.removed > 0) {
    parts.push(
      `${countText(costs.removed, 'attempt')} at the answers you took out will be deleted`,
    );
  }
  if (costs.rejudged > 0) {
    parts.push(
      `${countText(costs.rejudged, 'attempt')} will be judged again by the new right answers`,
    );
  }
  return parts.length === 0 ? null : `${parts.join(', and ')}.`;
}

/**
 * Edits a draft copy and leaves `question` untouched, so the cost of saving can be worked out by
 * comparing the two. Nothing is sent until Save, and every field and button is locked while `busy`
 * is set.
 */
export function QuestionEditor({
  question,
  number,
  onSaved,
  ...steps
}: DialogSteps & {
  question: ManagedQuestion;
  /**
   * Used only in the title; the request identifies the question by its id.
   */
  number: number;
  onSaved: (message: string) => void;
}) {
  const { busy, close } = steps;
  const theme = useAppTheme();
  // The fields scroll within what the window leaves over, but never less than 200: a height of 800
  // gives 800 - 200 = 600, while 350 would give 150 and is raised to 200.
  const { height } = useWindowDimensions();
  // The initializer runs on the first render only. A later change of the `question` prop does not
  // reset what has been typed.
  const [draft, setDraft] = useState<Draft>(() => draftOf(question));
  // The cost of the save, shown once before it is sent.
  const [confirming, setConfirming] = useState<string | null>(null);
  // The same steps go to `useSubmit`, which supplies the error shown at the bottom and the
  // `submit` that `send` uses.
  const { error, setError, submit } = useSubmit<unknown>(steps, ({ message }) => onSaved(message));
  const text = css(theme.text.bodyLarge.color);

  // Every edit goes through here. Clearing `confirming` matters because the warning was worked out
  // for the draft before this edit: the button returns to "Save" and the next press works out the
  // cost afresh.
  const change = (next: Partial<Draft>) => {
    setConfirming(null);
    setError(null);
    setDraft((now) => ({ ...now, ...next }));
  };
  // Copies the answer at `index` with the new fields and keeps the others as the same objects, so
  // neither the draft nor the question is changed in place.
  const changeAnswer = (index: number, next: Partial<Draft['answers'][number]>) =>
    change({ answers: draft.answers.map((a, i) => (i === index ? { ...a, ...next } : a)) });

  const send = () => void submit(() => ConsoleService.editQuestion(question.id, editOf(draft)));
  const save = () => {
    // A save that costs nothing is sent at the first press. Otherwise the first press only shows
    // the cost and the second, now labelled "Save anyway", sends it.
    const cost = costText(editCosts(question, draft));
    if (cost !== null && confirming === null) setConfirming(cost);
    else send();
  };

  return (
    <DialogFrame
      title={`Edit question ${number}`}
      actions={
        <>
          <ConsoleButton label="Cancel" onPress={close} disabled={busy} />
          <ConsoleButton
            label={confirming === null ? 'Save' : 'Save anyway'}
            filled
            onPress={save}
            disabled={busy}
          />
        </>
      }
    >
      <ScrollView
        style={{ maxHeight: Math.max(200, height - EDITOR_CHROME) }}
        keyboardShouldPersistTaps="handled"
      >
        <ConsoleField
          label="Question"
          value={draft.question}
          onChangeText={(value) => change({ question: value })}
          editable={!busy}
          multiline
        />
        {draft.answers.map((a, index) => {
          // Names follow the position, so removing answer 2 of 3 turns "Answer 3" into "Answer 2".
          // Stored answers are keyed by id and keep their own fields through such a shift; new
          // ones have no id yet and are keyed by position.
          const name = `Answer ${index + 1}`;
          return (
            <View
              key={a.id === null ? `new:${index}` : a.id.toString()}
              style={[styles.answer, { borderColor: css(theme.divider.color) }]}
            >
              <ConsoleField
                label={name}
                value={a.answer}
                onChangeText={(value) => changeAnswer(index, { answer: value })}
                editable={!busy}
              />
              <ConsoleSwitch
                label="Right answer"
                accessibilityLabel={`${name} is right`}
                value={a.correct}
                disabled={busy}
                onChange={(value) => changeAnswer(index, { correct: value })}
              />
              <View style={styles.remove}>
                <ConsoleButton
                  label="Remove"
                  accessibilityLabel={`Remove answer ${index + 1}`}
                  destructive
                  disabled={busy}
                  onPress={() => change({ answers: draft.answers.filter((_, i) => i !== index) })}
                />
              </View>
            </View>
          );
        })}
        {draft.answers.length < MAX_ANSWERS ? (
          <View style={styles.add}>
            <ConsoleButton
              label="Add an answer"
              disabled={busy}
              onPress={() =>
                change({ answers: [...draft.answers, { id: null, answer: '', correct: false }] })
              }
            />
          </View>
        ) : null}
        <ConsoleField
          label="Explanation"
          hint="Shown once the question is answered; leave empty for none"
          value={draft.explanation}
          onChangeText={(value) => change({ explanation: value })}
          editable={!busy}
          multiline
        />
      </ScrollView>
      {confirming !== null ? (
        <Text accessibilityRole="alert" style={[styles.warning, { color: text }]}>
          {`Saving: ${confirming}`}
        </Text>
      ) : null}
      {busy ? <Busy label="Saving the question" /> : null}
      <ErrorText text={error} />
    </DialogFrame>
  );
}

/**
 * Names the question by its own text and states how many attempts go with it, then leaves the
 * request and its busy and error handling to `ConfirmDialog`. `onDeleted` is called only with the
 * message of a successful answer.
 */
export function DeleteQuestionDialog({
  question,
  number,
  onDeleted,
  ...steps
}: DialogSteps & {
  question: ManagedQuestion;
  number: number;
  onDeleted: (message: string) => void;
}) {
  const theme = useAppTheme();
  return (
    <ConfirmDialog<unknown>
      {...steps}
      title={`Delete question ${number}`}
      confirm="Delete question"
      busyLabel="Deleting the question"
      request={() => ConsoleService.deleteQuestion(question.id)}
      onOk={({ message }) => onDeleted(message)}
    >
      <Text style={[styles.warning, { color: css(theme.text.bodyLarge.color) }]}>
        {`Delete "${question.question}"? Its answers and ${countText(question.attempts, 'attempt')} ` +
          'go with it. This cannot be undone.'}
      </Text>
    </ConfirmDialog>
  );
}

const styles = StyleSheet.create({
  answer: { borderTopWidth: 1, paddingTop: 8, marginBottom: 8 },
  add: { alignItems: 'flex-start', marginBottom: 12 },
  remove: { alignItems: 'flex-start' },
  warning: { fontSize: 14, marginTop: 8 },
});

// The item analysis of one subject under its results: per question, who answered, facility,
// discrimination, the share choosing each answer, the "hard" and "check the key" flags, and the
// way to the question's editor.
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useLoad } from '../../hooks/use_load';
import { useAppNavigation } from '../../navigation/routes';
import type { Theme } from '../../theme/app_theme';
import { css } from '../../theme/colors';
import { useAppTheme } from '../../theme/theme_context';
import { ConsoleService, loadedOf } from '../console_service';
import { Busy, ConsoleButton, ErrorText } from '../widgets/console_controls';
import { analysisSummary, itemView, type ItemView } from './item_analysis';

// Readable on the cards of either theme.
const FLAG = { light: 0xffb3261e, dark: 0xffffb4ab } as const;
/**
 * For the bar of a right answer, picked by the theme's brightness. These are numbers, so they need
 * css() before a style can take them.
 */
const RIGHT = { light: 0xff2e7d32, dark: 0xff81c784 } as const;

/**
 * Loads one subject's analysis and lays it out as a summary line and a card per question. The
 * words all come from analysisSummary and itemView. The subject's id and name are handed on to the
 * cards, which need them to open the question's editor.
 */
export function ItemAnalysisSection({
  subjectId,
  subjectName,
}: {
  subjectId: bigint;
  subjectName: string;
}) {
  const theme = useAppTheme();
  // Bigints compare by value, so a caller that makes a new bigint of the same id on each render
  // still leaves load unchanged. Another subject gives a new loader.
  const load = useCallback(
    async () => loadedOf(await ConsoleService.itemAnalysis(subjectId)),
    [subjectId],
  );
  const analysis = useLoad(load);
  const text = css(theme.text.bodyLarge.color);
  const muted = css(theme.text.bodyMedium.color);

  let body;
  if (analysis.state.kind === 'loading') body = <Busy label="Loading the item analysis" />;
  else if (analysis.state.kind === 'error') {
    body = (
      <View>
        <ErrorText text={analysis.state.error} />
        <ConsoleButton label="Try again" onPress={() => analysis.reload()} />
      </View>
    );
  } else {
    // With loading and error dealt with, the state has its value. Numbers follow the order of the
    // questions as received, from 1. A subject without questions gets no cards, only a summary
    // ending "0 hard, 0 to check the key".
    const { value } = analysis.state;
    body = (
      <>
        <Text style={[styles.line, { color: muted }]}>{analysisSummary(value)}</Text>
        {value.questions.map((item, index) => (
          <ItemCard
            key={item.questionId.toString()}
            view={itemView(item, index + 1)}
            subjectId={subjectId}
            subjectName={subjectName}
            theme={theme}
          />
        ))}
      </>
    );
  }
  // The heading stands outside body, so the subject's name is there while the analysis loads and
  // when it fails.
  return (
    <View style={styles.section} testID={`item-analysis-${subjectId}`}>
      <Text style={[styles.heading, { color: text }]} role="heading">
        {`Item analysis: ${subjectName}`}
      </Text>
      {body}
    </View>
  );
}

/**
 * Draws one ItemView and calculates no figures of its own. Each flag's text can be its key because
 * itemView adds a flag at most once.
 */
function ItemCard({
  view,
  subjectId,
  subjectName,
  theme,
}: {
  view: ItemView;
  subjectId: bigint;
  subjectName: string;
  theme: Theme;
}) {
  // The edit button pushes a new screen, so going back returns to these results. It passes the
  // subject's id as text, which the questions screen reads back with BigInt, and view.key, the
  // question's id as text, which that screen looks up in its list.
  const navigation = useAppNavigation();
  const text = css(theme.text.bodyLarge.color);
  const muted = css(theme.text.bodyMedium.color);
  // Converted here because it is used as it is, for text and border.
  const flag = css(FLAG[theme.brightness]);
  // Left as a number: the bar below chooses between this and the muted text colour, and calls
  // css() on whichever it takes.
  const right = RIGHT[theme.brightness];
  // A bar's width is the unrounded share, so 7 of 12 fills 58.33% of the track while its figure
  // reads "58% (7)"; a share of 0 leaves the track empty. The track is hidden from screen readers,
  // by one prop for Android and by aria-hidden, since the figure already says the same.
  return (
    <View style={[styles.card, { backgroundColor: css(theme.cardBackground) }]} testID="item-card">
      <Text style={[styles.question, { color: text }]}>{`${view.number}. ${view.question}`}</Text>
      <Text style={[styles.line, { color: muted }]}>{view.figures.join(' · ')}</Text>
      {view.flagTexts.map((flagText) => (
        <Text key={flagText} style={[styles.flag, { color: flag, borderColor: flag }]}>
          {flagText}
        </Text>
      ))}
      {view.answers.map((answer) => (
        <View key={answer.key} style={styles.answer}>
          <View style={styles.answerLine}>
            <Text style={[styles.answerText, { color: text }, answer.correct && styles.rightText]}>
              {`${answer.correct ? '✓ right' : '✗ wrong'}: ${answer.text}`}
            </Text>
            <Text style={[styles.answerFigure, { color: text }]}>{answer.figure}</Text>
          </View>
          {/* The share drawn, beside its figure in words. */}
          <View
            style={[styles.track, { backgroundColor: css(theme.divider.color) }]}
            importantForAccessibility="no-hide-descendants"
            aria-hidden
          >
            <View
              style={[
                styles.fill,
                {
                  width: `${answer.share * 100}%`,
                  backgroundColor: css(answer.correct ? right : theme.text.bodyMedium.color),
                },
              ]}
            />
          </View>
        </View>
      ))}
      <View style={styles.actions}>
        <ConsoleButton
          label="Edit question"
          accessibilityLabel={`Edit question ${view.number}`}
          onPress={() =>
            navigation.push('console_questions', {
              subjectId: subjectId.toString(),
              name: subjectName,
              edit: view.key,
            })
          }
        />
      </View>
    </View>
  );
}

/**
 * answerText takes the free width, so a long answer wraps and its figure stays at the right edge;
 * tabular-nums gives digits one width, so figures line up from row to row. The track clips the
 * fill to its rounded ends.
 */
const styles = StyleSheet.create({
  section: { gap: 10, marginTop: 16 },
  heading: { fontSize: 18, fontWeight: '700' },
  card: { borderRadius: 12, padding: 14, gap: 6 },
  question: { fontSize: 16, fontWeight: '600' },
  line: { fontSize: 14, lineHeight: 20 },
  flag: {
    fontSize: 14,
    fontWeight: '600',
    borderLeftWidth: 3,
    paddingLeft: 8,
    paddingVertical: 2,
  },
  answer: { gap: 3, marginTop: 4 },
  answerLine: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  answerText: { flex: 1, fontSize: 14 },
  rightText: { fontWeight: '600' },
  answerFigure: { fontSize: 14, fontVariant: ['tabular-nums'] },
  track: { height: 6, borderRadius: 3, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3 },
  actions: { flexDirection: 'row', marginTop: 6 },
});

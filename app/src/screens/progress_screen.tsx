// The learner's progress over time: answers a day and the share right over the last 30 days,
// the streak, and the reviews due in the coming week, over all or for one subject. The charts
// come in a script of their own, loaded when this screen first opens; each has its figures as a
// table beside it.
import type { Progress, ProgressFigures } from '@quorvix/wire/review';
import { useState, type ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useLoad } from '../hooks/use_load';
import { lazyPart } from '../navigation/lazy_screens';
import { useAppNavigation } from '../navigation/routes';
import { choiceKeyProps } from '../platform/choice_keys';
import { fetchProgress } from '../services/progress_service';
import type { Theme } from '../theme/app_theme';
import { css, withOpacity } from '../theme/colors';
import { COLUMN_MAX_WIDTH } from '../theme/layout';
import { useAppTheme } from '../theme/theme_context';
import { FiguresTable, type TableData } from '../widgets/progress/figures_table';
import type { ChartColors } from '../widgets/progress/progress_charts';
import { BackTopBar } from '../widgets/shared/back_top_bar';
import { CircularProgress } from '../widgets/shared/circular_progress';
import { DAY_LABEL_EVERY, dailySeries, dueSeries, streakText } from './progress/progress_series';

/**
 * The dynamic import is what keeps the chart code out of this screen's own script. Both parts
 * below go through it, and a module is evaluated once however often it is imported, so the bar and
 * line charts share one copy.
 */
const loadCharts = () => import('../widgets/progress/progress_charts');
/**
 * Each part picks one named export out of the loaded module. It is drawn below as `.Part`, which
 * takes a `fallback` next to the chart's own props.
 */
const BarChart = lazyPart('progress charts', () => loadCharts().then((m) => m.StackedBarChart));
const LineChart = lazyPart('progress charts', () => loadCharts().then((m) => m.ShareLineChart));

/**
 * The key of the choice over all subjects. It shares one key space with the subject ids in text
 * form, so it must stay a string that no id can turn into.
 */
const ALL = 'all';
/**
 * Used in the styles of the page content and of the cards, and again in the width sums, which
 * subtract it once per side. A style that takes another padding would leave the charts too wide or
 * too narrow for their cards.
 */
const PADDING = 16;
/**
 * Shared by the charts and their placeholder, so a card keeps its height when the chart takes the
 * placeholder's place.
 */
const CHART_HEIGHT = 180;

/** The marks' colours, each telling apart from the other by lightness too, on either card. */
const MARKS = {
  light: { right: 0xff2e7d32, wrong: 0xffef9a9a },
  dark: { right: 0xffa5d6a7, wrong: 0xffb23b3b },
} as const;

/**
 * Defined once outside the component, so the hook gets the same function on every render. It takes
 * no arguments, so nothing the hook might pass reaches fetchProgress.
 */
const loadProgress = () => fetchProgress();

/**
 * Loads the progress of all subjects in one go; choosing a subject only picks other figures out of
 * the loaded value and asks for nothing new.
 */
export function ProgressScreen() {
  const navigation = useAppNavigation();
  const theme = useAppTheme();
  const progress = useLoad(loadProgress);
  // Holds a key rather than the figures themselves, so the choice outlives a reload that brings
  // new objects.
  const [chosen, setChosen] = useState(ALL);
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState<number | null>(null);
  // The measured view lies inside the page padding, so the guess takes that padding off as well.
  // In a window 390 wide, with a column limit no smaller than that, the first render uses 390 - 2
  // * 16 = 358.
  const width = measured ?? Math.min(window.width, COLUMN_MAX_WIDTH) - 2 * PADDING;

  const bar = css(theme.topBar.background);
  const text = css(theme.text.bodyLarge.color);
  const muted = css(theme.text.bodyMedium.color);

  // Only the part under the top bar depends on the load, so the way back works while loading and
  // after a failure too.
  let body: ReactNode;
  const { state } = progress;
  if (state.kind === 'loading') {
    body = (
      <View style={styles.centre}>
        <CircularProgress accessibilityLabel="Loading your progress" />
      </View>
    );
  } else if (state.kind === 'error') {
    body = (
      <View style={styles.centre}>
        <Text style={[styles.heading, { color: text }]} role="heading">
          Your progress could not be loaded
        </Text>
        <Text style={[styles.detail, { color: muted }]}>{state.error}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Retry"
          onPress={() => progress.reload()}
          style={[styles.retry, { backgroundColor: css(theme.primary) }]}
        >
          <Text style={styles.retryText}>Retry</Text>
        </Pressable>
      </View>
    );
  } else {
    // When it falls back, figuresOf returns the `overall` object itself and not a copy. The
    // chooser below relies on that identity to mark "All subjects" when the chosen subject is
    // gone.
    const figures = figuresOf(state.value, chosen);
    body = (
      <ScrollView contentContainerStyle={styles.content}>
        <View
          onLayout={(event: LayoutChangeEvent) => {
            // A layout before the page has a width (0) keeps the window's guess.
            const measuredWidth = event.nativeEvent.layout.width;
            // Layout events can repeat. An unchanged number leaves the state as it is, so
            // measuring does not set off an endless run of renders.
            if (measuredWidth > 0) setMeasured(measuredWidth);
          }}
        >
          {state.value.subjects.length > 0 ? (
            <SubjectChoice
              progress={state.value}
              chosen={figures === state.value.overall ? ALL : chosen}
              onChoose={setChosen}
              theme={theme}
            />
          ) : null}
          <Figures figures={figures} width={width} theme={theme} />
        </View>
      </ScrollView>
    );
  }

  // The bottom edge is left out, so the page background and not the bar's colour reaches the lower
  // end of the screen.
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: bar }]} edges={['top', 'left', 'right']}>
      <BackTopBar
        title="Progress"
        onBack={() => navigation.goBack()}
        background={bar}
        color={css(theme.topBar.title.color)}
      />
      <View style={[styles.body, { backgroundColor: css(theme.pageBackground) }]}>{body}</View>
    </SafeAreaView>
  );
}

/** The chosen subject's figures; over all when it is gone from the answer. */
function figuresOf(progress: Progress, chosen: string): ProgressFigures {
  if (chosen === ALL) return progress.overall;
  // Ids are compared as text, the form the choice keys have. `chosen` itself is not reset when its
  // subject is missing, so the choice holds again if a later load brings the subject back.
  return progress.subjects.find((s) => s.subjectId.toString() === chosen) ?? progress.overall;
}

/**
 * A radio group held by its parent: it keeps no state, and reports each choice by key through
 * `onChoose`, whether it came from a press or from the keyboard.
 */
function SubjectChoice({
  progress,
  chosen,
  onChoose,
  theme,
}: {
  progress: Progress;
  chosen: string;
  /**
   * Called with ALL or with a subject id as text, the two forms figuresOf understands.
   */
  onChoose: (key: string) => void;
  theme: Theme;
}) {
  // "All subjects" comes first, so the list is never empty and the modulo below never divides by
  // zero.
  const choices = [
    { key: ALL, name: 'All subjects' },
    ...progress.subjects.map((s) => ({ key: s.subjectId.toString(), name: s.subject })),
  ];
  const accent = theme.text.titleMedium.color;
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel="Subject" style={styles.choices}>
      {choices.map((choice, index) => {
        const checked = choice.key === chosen;
        return (
          <Pressable
            key={choice.key}
            {...choiceKeyProps({
              choose: () => onChoose(choice.key),
              // Moving also chooses, and wraps at both ends. With three choices, a step of -1 from
              // the first gives (0 - 1 + 3) % 3 = 2, the last; a step of 1 from the last gives (2
              // + 1 + 3) % 3 = 0. Without the added length the first case would index -1.
              move: (step) =>
                onChoose(choices[(index + step + choices.length) % choices.length].key),
            })}
            accessibilityRole="radio"
            accessibilityLabel={choice.name}
            accessibilityState={{ checked }}
            aria-checked={checked}
            onPress={() => onChoose(choice.key)}
            style={[
              styles.choice,
              { borderColor: css(checked ? accent : theme.divider.color) },
              checked && { backgroundColor: css(withOpacity(theme.primary, 12)) },
            ]}
          >
            <Text
              style={[styles.choiceText, { color: css(theme.text.bodyLarge.color) }]}
              numberOfLines={1}
            >
              {choice.name}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

function Figures({
  figures,
  width,
  theme,
}: {
  figures: ProgressFigures;
  /**
   * The width inside the page padding but outside the cards, whose own padding comes off below.
   */
  width: number;
  theme: Theme;
}) {
  const daily = dailySeries(figures.days);
  const due = dueSeries(figures.dueDays);
  const marks = MARKS[theme.brightness];
  const accent = css(theme.text.titleMedium.color);
  // A page width of 358 leaves 358 - 32 = 326 for a chart. The floor of 0 keeps a very narrow page
  // from passing a negative width.
  const chartWidth = Math.max(width - 2 * PADDING, 0);
  // The order of the marks has to match the order of the parts in each stack: the answers chart
  // passes right, then wrong, as its legend does.
  const colors = (marksOf: readonly number[]): ChartColors => ({
    text: css(theme.text.bodyMedium.color),
    grid: css(theme.divider.color),
    marks: marksOf.map(css),
  });
  const placeholder = (
    <View style={[styles.placeholder, { height: CHART_HEIGHT }]}>
      <CircularProgress accessibilityLabel="Loading the chart" />
    </View>
  );
  // Spread into all three charts, so they agree in size and in what stands in for them until their
  // script has arrived.
  const frame = { width: chartWidth, height: CHART_HEIGHT, fallback: placeholder };

  return (
    <>
      <Card theme={theme} title="Streak">
        <Text style={[styles.streak, { color: css(theme.text.bodyLarge.color) }]}>
          {streakText(figures)}
        </Text>
      </Card>
      <Card theme={theme} title="Answers per day, last 30 days" table={daily.table}>
        <Legend
          theme={theme}
          items={[
            { name: 'Right', color: marks.right },
            { name: 'Wrong', color: marks.wrong },
          ]}
        />
        <BarChart.Part
          {...frame}
          stacks={daily.stacks}
          labels={daily.labels}
          labelEvery={DAY_LABEL_EVERY}
          colors={colors([marks.right, marks.wrong])}
          description={daily.answersDescription}
          testID="answers-chart"
        />
        <Text style={[styles.subheading, { color: accent }]} role="heading">
          Share right
        </Text>
        <LineChart.Part
          {...frame}
          shares={daily.shares}
          labels={daily.labels}
          labelEvery={DAY_LABEL_EVERY}
          colors={colors([theme.text.titleMedium.color])}
          description={daily.sharesDescription}
          testID="share-chart"
        />
      </Card>
      <Card theme={theme} title="Reviews due, next 7 days" table={due.table}>
        <BarChart.Part
          {...frame}
          stacks={due.stacks}
          labels={due.labels}
          labelEvery={1}
          colors={colors([theme.text.titleMedium.color])}
          description={due.description}
          testID="due-chart"
        />
      </Card>
    </>
  );
}

/** A titled card; with a table, a button under it shows or hides the figures. */
function Card({
  theme,
  title,
  table,
  children,
}: {
  theme: Theme;
  title: string;
  /**
   * Left out by the streak card, which then has no button and no table.
   */
  table?: TableData;
  children: ReactNode;
}) {
  // Each card keeps its own switch. Choosing another subject changes the props but leaves the card
  // mounted, so an open table stays open and shows the new figures.
  const [open, setOpen] = useState(false);
  const accent = css(theme.text.titleMedium.color);
  return (
    <View style={[styles.card, { backgroundColor: css(theme.cardBackground) }]}>
      <Text style={[styles.cardTitle, { color: css(theme.text.bodyLarge.color) }]} role="heading">
        {title}
      </Text>
      {children}
      {table ? (
        <>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${open ? 'Hide' : 'Show'} the table: ${table.title}`}
            accessibilityState={{ expanded: open }}
            aria-expanded={open}
            onPress={() => setOpen((now) => !now)}
            style={[styles.toggle, { borderColor: css(withOpacity(theme.primary, 60)) }]}
          >
            <Text style={[styles.toggleText, { color: accent }]}>
              {open ? 'Hide table' : 'Show table'}
            </Text>
          </Pressable>
          {open ? (
            <FiguresTable
              table={table}
              colors={{
                text: css(theme.text.bodyLarge.color),
                heading: accent,
                line: css(theme.divider.color),
              }}
            />
          ) : null}
        </>
      ) : null}
    </View>
  );
}

/**
 * Hidden from screen readers, because colour swatches help only someone who sees the chart, and
 * the chart carries a description of its own. Names serve as keys, so they must differ within one
 * legend.
 */
function Legend({ theme, items }: { theme: Theme; items: { name: string; color: number }[] }) {
  return (
    <View style={styles.legend} importantForAccessibility="no-hide-descendants" aria-hidden>
      {items.map((item) => (
        <View key={item.name} style={styles.legendItem}>
          <View style={[styles.swatch, { backgroundColor: css(item.color) }]} />
          <Text style={[styles.legendText, { color: css(theme.text.bodyMedium.color) }]}>
            {item.name}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The sheet is built once, so colours that follow the theme are added at render instead of
 * standing here.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 12 },
  heading: { fontSize: 20, fontWeight: '700', textAlign: 'center' },
  detail: { fontSize: 14, textAlign: 'center' },
  retry: { height: 48, borderRadius: 12, paddingHorizontal: 32, justifyContent: 'center' },
  retryText: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
  content: { padding: PADDING, alignSelf: 'stretch' },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
  choice: {
    borderWidth: 1,
    borderRadius: 18,
    paddingHorizontal: 14,
    paddingVertical: 7,
    maxWidth: '100%',
  },
  choiceText: { fontSize: 14, fontWeight: '500' },
  card: { borderRadius: 12, padding: PADDING, marginBottom: 12, gap: 8 },
  cardTitle: { fontSize: 17, fontWeight: '700' },
  subheading: { fontSize: 15, fontWeight: '600', marginTop: 8 },
  streak: { fontSize: 16 },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  legend: { flexDirection: 'row', gap: 16 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  swatch: { width: 12, height: 12, borderRadius: 2 },
  legendText: { fontSize: 13 },
  toggle: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginTop: 4,
  },
  toggleText: { fontSize: 14, fontWeight: '600' },
});

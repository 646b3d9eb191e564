/*
 * Shows learners' results as a table on wide windows and as cards on narrow ones, with a subject
 * filter, sorting by column and a CSV download. ResultsScreen holds the subject, the sort order
 * and the download's progress; the views below it keep no state and hand presses back through
 * callbacks. ResultsView narrows the loaded rows to the subject, then either layout passes them to
 * resultLines, so both show the same lines in the same order. The download makes its own request
 * with the chosen subject, and the sort order plays no part in it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { failureText } from '../../failure';
import { useLoad } from '../../hooks/use_load';
import { useMountedRef } from '../../hooks/use_mounted_ref';
import { useAppNavigation } from '../../navigation/routes';
import { saveTextFile } from '../../platform/file_saver';
import { ConsoleService, consoleErrorText, loadedOf } from '../console_service';
import { ItemAnalysisSection } from './item_analysis_view';
import { sortAccessibility } from './sort_accessibility';
import type { ResultRow } from '@quorvix/wire/results';
import type { Theme } from '../../theme/app_theme';
import { css, withOpacity } from '../../theme/colors';
import { useAppTheme } from '../../theme/theme_context';
import { Busy, ChoiceChips, ConsoleButton, ErrorText } from '../widgets/console_controls';
import { ConsolePage } from '../widgets/console_page';
import {
  columnSort,
  nextSort,
  RESULT_COLUMNS,
  resultLines,
  subjectNames,
  type ResultColumn,
  type ResultColumnHead,
  type SortOrder,
} from './results_table';

/**
 * The same name is used whichever subject is chosen, and it is quoted in the message when saving
 * fails.
 */
export const RESULTS_FILE = 'results.csv';

/**
 * Defined outside the component, so useLoad is handed the same function at every render.
 */
const loadResults = async () => loadedOf(await ConsoleService.results());

/**
 * Header and body cells read the same entry, which is what keeps the columns aligned, since each
 * row is laid out by itself. The widths add up to 984, so a window of 800 gets the table but has
 * to scroll it sideways. A new ResultColumn does not compile until it has a width here.
 */
const WIDTHS: Record<ResultColumn, number> = {
  learner: 150,
  subject: 170,
  questions: 104,
  attempted: 104,
  correct: 90,
  completion: 120,
  successRate: 96,
  lastActivity: 150,
};

/** Narrower than this, each row is a card of its own: a table of eight columns would not fit. */
export const CARDS_BELOW_WIDTH = 720;
/**
 * Serves both as the first chip's label and as the subject state that means no filter.
 */
export const ALL_SUBJECTS = 'All subjects';

/**
 * ResultsView is mounted only while the load is ready, so the sort order and subject are kept
 * here, where they outlast it.
 */
export function ResultsScreen() {
  const navigation = useAppNavigation();
  const mounted = useMountedRef();
  const results = useLoad(loadResults);
  // Null leaves the rows in the order they were loaded; the first press on a column replaces it,
  // and nextSort never goes back to null.
  const [sort, setSort] = useState<SortOrder | null>(null);
  const [downloading, setDownloading] = useState(false);
  const [downloadError, setDownloadError] = useState<string | null>(null);
  const [subject, setSubject] = useState(ALL_SUBJECTS);
  const { width } = useWindowDimensions();
  // The service takes undefined for no filter, so the chip's label is not sent as if it were a
  // subject's name.
  const chosen = subject === ALL_SUBJECTS ? undefined : subject;

  // Fetches the CSV for the chosen subject, then saves it. A failure at either step becomes one
  // text for the ErrorText under the button, and success leaves null there.
  const download = async () => {
    if (downloading) return;
    setDownloading(true);
    // Clears the last attempt's message, so it does not stand beside the busy sign of the new one.
    setDownloadError(null);
    const result = await ConsoleService.resultsCsv(chosen);
    // Collected in a local, so that success and both kinds of failure meet at the single mounted
    // check below.
    let error: string | null = null;
    if (result.kind !== 'ok') {
      error = consoleErrorText(result);
    } else {
      try {
        // Only the saving sits inside the try: a failed request is told by the result's kind, a
        // failed save by an exception.
        await saveTextFile(RESULTS_FILE, result.value, 'text/csv;charset=utf-8');
      } catch (failure) {
        error = `Could not save ${RESULTS_FILE}: ${failureText(failure)}`;
      }
    }
    // The user may have gone back during either wait; then there is no screen left to update.
    if (!mounted.current) return;
    setDownloading(false);
    setDownloadError(error);
  };

  return (
    <ConsolePage title="Results" onBack={() => navigation.goBack()}>
      <ScrollView contentContainerStyle={styles.column}>
        <View style={styles.actions}>
          <ConsoleButton
            label="Download CSV"
            disabled={downloading || results.state.kind !== 'ready'}
            onPress={() => void download()}
          />
          {downloading ? <Busy label="Downloading" /> : null}
        </View>
        <ErrorText text={downloadError} />
        {results.state.kind === 'loading' ? <Busy label="Loading results" /> : null}
        {results.state.kind === 'error' ? (
          <View>
            <ErrorText text={results.state.error} />
            <ConsoleButton label="Try again" onPress={() => results.reload()} />
          </View>
        ) : null}
        {results.state.kind === 'ready' ? (
          <ResultsView
            rows={results.state.value}
            subject={subject}
            onSubject={setSubject}
            cards={width < CARDS_BELOW_WIDTH}
            sort={sort}
            onSort={(column) => setSort((now) => nextSort(now, column))}
          />
        ) : null}
      </ScrollView>
    </ConsolePage>
  );
}

/** The subject filter, and the rows of that subject as a table, or as cards on a phone. */
function ResultsView({
  rows,
  subject,
  onSubject,
  cards,
  sort,
  onSort,
}: {
  /**
   * All the loaded rows, before the subject filter: the list of names needs them whole.
   */
  rows: ResultRow[];
  subject: string;
  onSubject: (subject: string) => void;
  cards: boolean;
  sort: SortOrder | null;
  onSort: (column: ResultColumn) => void;
}) {
  const theme = useAppTheme();
  // Taken from all rows, not from the filtered ones; otherwise choosing a subject would leave one
  // name and the chips would vanish.
  const names = subjectNames(rows);
  // Matches by name, not by id, so subjects of two owners that share a name are shown together.
  const shown = subject === ALL_SUBJECTS ? rows : rows.filter((r) => r.subject === subject);
  // Chips appear from two names up. The item analysis appears once a subject is chosen, or at once
  // when there is only one name. With no rows, analysedSubjects gives an empty list, so only the
  // "No results yet" text follows the empty layout.
  return (
    <View>
      {names.length > 1 ? (
        <ChoiceChips
          label="Subject"
          choices={[ALL_SUBJECTS, ...names]}
          value={subject}
          onChange={onSubject}
        />
      ) : null}
      {cards ? (
        <ResultCards rows={shown} sort={sort} onSort={onSort} />
      ) : (
        <ResultsTable rows={shown} sort={sort} onSort={onSort} />
      )}
      {rows.length === 0 ? (
        <Text style={[styles.empty, { color: css(theme.text.bodyMedium.color) }]}>
          No results yet: nobody has answered a question.
        </Text>
      ) : null}
      {names.length > 1 && subject === ALL_SUBJECTS ? (
        <Text style={[styles.empty, { color: css(theme.text.bodyMedium.color) }]}>
          Choose a subject to see how each of its questions works.
        </Text>
      ) : (
        analysedSubjects(shown).map(({ id, name }) => (
          <ItemAnalysisSection key={id.toString()} subjectId={id} subjectName={name} />
        ))
      )}
    </View>
  );
}

/** The subjects of these rows, once each (two owners' subjects may share a name). */
function analysedSubjects(rows: readonly ResultRow[]): { id: bigint; name: string }[] {
  // A Map compares bigint keys by value, so rows with subject ids 1n, 2n and 1n give two entries,
  // in order of first appearance. Keying by name would merge two owners' subjects and lose one
  // analysis.
  const byId = new Map(rows.map((r) => [r.subjectId, r.subject]));
  return [...byId].map(([id, name]) => ({ id, name }));
}

/** What the table and the cards are given: the rows, the order chosen and how to change it. */
interface RowsViewProps {
  /**
   * Already narrowed to the subject but not yet sorted; resultLines sorts them in each view.
   */
  rows: ResultRow[];
  sort: SortOrder | null;
  onSort: (column: ResultColumn) => void;
}

/** On a phone: the sort buttons in a row that wraps, then one card per learner and subject. */
function ResultCards({ rows, sort, onSort }: RowsViewProps) {
  const theme = useAppTheme();
  const text = css(theme.text.bodyLarge.color);
  const muted = css(theme.text.bodyMedium.color);
  // Marking the card accessible makes a screen reader take it as one element rather than stopping
  // at each figure. The title already holds learner and subject, so slice(2) skips them; this
  // relies on those two staying first in RESULT_COLUMNS.
  return (
    <View>
      <Text style={[styles.sortLabel, { color: text }]}>Sort by</Text>
      <View style={styles.sortRow}>
        {RESULT_COLUMNS.map((column) => (
          <SortButton key={column.key} column={column} order={sort} onSort={onSort} theme={theme} />
        ))}
      </View>
      {resultLines(rows, sort).map(({ key, cells }) => (
        <View
          key={key}
          accessible
          style={[styles.card, { backgroundColor: css(theme.cardBackground) }]}
          testID="result-card"
        >
          <Text style={[styles.cardTitle, { color: text }]}>
            {`${cells.learner} · ${cells.subject}`}
          </Text>
          {RESULT_COLUMNS.slice(2).map((column) => (
            <View key={column.key} style={styles.cardLine}>
              <Text style={[styles.cellText, { color: muted }]}>{column.title}</Text>
              <Text style={[styles.cellText, { color: text }]}>{cells[column.key]}</Text>
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * Builds the table from plain views, so the roles for table, row, header and cell are set by hand.
 * Its own horizontal ScrollView lets wide rows move sideways inside the page's vertical one.
 */
function ResultsTable({ rows, sort, onSort }: RowsViewProps) {
  const theme = useAppTheme();
  const text = css(theme.text.bodyLarge.color);
  const line = css(theme.divider.color);
  return (
    <View>
      <ScrollView horizontal contentContainerStyle={styles.tableScroll}>
        <View
          role="table"
          accessibilityLabel="Results"
          style={[styles.table, { backgroundColor: css(theme.cardBackground), borderColor: line }]}
        >
          <View role="row" style={[styles.row, { borderColor: line }]}>
            {RESULT_COLUMNS.map((column) => (
              <View
                key={column.key}
                role="columnheader"
                {...sortAccessibility(columnSort(sort, column.key)).header}
                style={[styles.cell, { width: WIDTHS[column.key] }]}
              >
                <SortButton
                  column={column}
                  order={sort}
                  onSort={onSort}
                  theme={theme}
                  alignEnd={column.numeric}
                />
              </View>
            ))}
          </View>
          {resultLines(rows, sort).map(({ key, cells }) => (
            <View key={key} role="row" style={[styles.row, { borderColor: line }]}>
              {RESULT_COLUMNS.map((column) => (
                <View
                  key={column.key}
                  role="cell"
                  style={[styles.cell, { width: WIDTHS[column.key] }]}
                >
                  <Text
                    style={[styles.cellText, column.numeric && styles.numeric, { color: text }]}
                  >
                    {cells[column.key]}
                  </Text>
                </View>
              ))}
            </View>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/** A column's name that sorts by it when pressed, with an arrow while it sorts. */
function SortButton({
  column,
  order,
  onSort,
  theme,
  alignEnd = false,
}: {
  column: ResultColumnHead;
  order: SortOrder | null;
  onSort: (column: ResultColumn) => void;
  theme: Theme;
  /**
   * Set for numeric columns in the table, to put the title over right-aligned figures; the cards'
   * buttons leave it out.
   */
  alignEnd?: boolean;
}) {
  const { key, title } = column;
  // With the order { column: 'correct', direction: 'descending' }, the Correct button gets
  // 'descending' and the others 'none'.
  const sort = columnSort(order, key);
  const a11y = sortAccessibility(sort);
  const accent = css(theme.text.titleMedium.color);
  // The empty view has the arrow's 16 by 16 size, so a title does not shift when its column starts
  // or stops sorting. The icon is hidden from screen readers because the button's accessibility
  // value already tells the order.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      {...a11y.button}
      onPress={() => onSort(key)}
      style={({ pressed }) => [
        styles.headerButton,
        alignEnd && styles.headerNumeric,
        pressed && { backgroundColor: css(withOpacity(theme.primary, 12)) },
      ]}
    >
      <Text style={[styles.headerText, { color: accent }]}>{title}</Text>
      {/* Drawn only while the column sorts: a glyph is text, even when transparent. */}
      {sort === 'none' ? (
        <View style={styles.arrow} />
      ) : (
        <MaterialIcons
          name={sort === 'descending' ? 'arrow-downward' : 'arrow-upward'}
          size={16}
          color={accent}
          style={styles.arrow}
          importantForAccessibility="no"
          aria-hidden
        />
      )}
    </Pressable>
  );
}

/**
 * A cell's horizontal padding counts within its width from WIDTHS: the learner column of 150
 * leaves 130 for its text.
 */
const styles = StyleSheet.create({
  column: { padding: 16, gap: 12 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tableScroll: { flexGrow: 1, flexDirection: 'column' },
  table: { borderWidth: 1, borderRadius: 8, alignSelf: 'flex-start' },
  row: { flexDirection: 'row', borderBottomWidth: 1 },
  cell: { paddingHorizontal: 10, paddingVertical: 8, justifyContent: 'center' },
  cellText: { fontSize: 14 },
  numeric: { textAlign: 'right' },
  headerButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 36,
    borderRadius: 6,
  },
  headerNumeric: { justifyContent: 'flex-end' },
  headerText: { fontSize: 14, fontWeight: '700' },
  arrow: { width: 16, height: 16 },
  empty: { fontSize: 14, marginTop: 12 },
  sortLabel: { fontSize: 14, fontWeight: '600', marginBottom: 6 },
  sortRow: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, marginBottom: 8 },
  card: { borderRadius: 12, padding: 14, marginBottom: 8 },
  cardTitle: { fontSize: 16, fontWeight: '600', marginBottom: 6 },
  cardLine: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 2 },
});

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { failureText } from '../../failure';
import { useLoad } from '../../hooks/use_load';
import { useMountedRef } from '../../hooks/use_mounted_ref';
import { useAppNavigation } from '../../navigation/routes';
import { saveTextFile } from '../../platform/file_saver';
import { ConsoleService, consoleErrorText, loadedOf } from '../console_service';
import { sortAccessibility } from './sort_accessibility';
import type { ResultRow } from '@quorvix/wire/results';
import type { Theme } from '../../theme/app_theme';
import { css, withOpacity } from '../../theme/colors';
import { useAppTheme } from '../../theme/theme_context';
import { Busy, ConsoleButton, ErrorText } from '../widgets/console_controls';
import { ConsolePage } from '../widgets/console_page';
import {
  cellTexts,
  nextSort,
  RESULT_COLUMNS,
  sortResults,
  type ResultColumn,
  type SortOrder,
} from './results_table';

export const RESULTS_FILE = 'results.csv';

const loadResults = async () => loadedOf(await ConsoleService.results());

const WIDTHS: Record<ResultColumn, number> = {
  learner: 150,
  subject: 170,
  attempted: 104,
  correct: 96,
  completion: 120,
  lastActivity: 150,
};

export function ResultsScreen() {
  const navigation = useAppNavigation();
  const mounted = useMountedRef();
  const results = useLoad(loadResults);
  const [sort, setSort] = useState<SortOrder | null>(null);
  const [downloading, setDownloading] = useState(false);
  const [downloadError, setDownloadError] = useState<string | null>(null);

  const download = async () => {
    if (downloading) return;
    setDownloading(true);
    setDownloadError(null);
    const result = await ConsoleService.resultsCsv();
    let error: string | null = null;
    if (result.kind !== 'ok') {
      error = consoleErrorText(result);
    } else {
      try {
        await saveTextFile(RESULTS_FILE, result.value, 'text/csv;charset=utf-8');
      } catch (failure) {
        error = `Could not save ${RESULTS_FILE}: ${failureText(failure)}`;
      }
    }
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
          <ResultsTable
            rows={results.state.value}
            sort={sort}
            onSort={(column) => setSort((now) => nextSort(now, column))}
          />
        ) : null}
      </ScrollView>
    </ConsolePage>
  );
}

function ResultsTable({
  rows,
  sort,
  onSort,
}: {
  rows: ResultRow[];
  sort: SortOrder | null;
  onSort: (column: ResultColumn) => void;
}) {
  const theme = useAppTheme();
  const text = css(theme.text.bodyLarge.color);
  const line = css(theme.divider.color);
  const sorted = sortResults(rows, sort);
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
              <HeaderCell
                key={column.key}
                title={column.title}
                numeric={column.numeric}
                width={WIDTHS[column.key]}
                sort={sort?.column === column.key ? sort.direction : 'none'}
                onPress={() => onSort(column.key)}
                theme={theme}
              />
            ))}
          </View>
          {sorted.map((row) => {
            const cells = cellTexts(row);
            return (
              <View
                key={`${row.userId.toString()}:${row.subjectId.toString()}`}
                role="row"
                style={[styles.row, { borderColor: line }]}
              >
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
            );
          })}
        </View>
      </ScrollView>
      {rows.length === 0 ? (
        <Text style={[styles.empty, { color: css(theme.text.bodyMedium.color) }]}>
          No results yet: nobody has answered a question.
        </Text>
      ) : null}
    </View>
  );
}

function HeaderCell({
  title,
  numeric,
  width,
  sort,
  onPress,
  theme,
}: {
  title: string;
  numeric: boolean;
  width: number;
  sort: 'ascending' | 'descending' | 'none';
  onPress: () => void;
  theme: Theme;
}) {
  const a11y = sortAccessibility(sort);
  const accent = css(theme.text.titleMedium.color);
  return (
    <View role="columnheader" {...a11y.header} style={[styles.cell, { width }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        {...a11y.button}
        onPress={onPress}
        style={({ pressed }) => [
          styles.headerButton,
          numeric && styles.headerNumeric,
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
    </View>
  );
}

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
});

// A chart's figures as a plain table: what a screen reader reads in place of the picture, and
// what anyone can open to read the exact numbers.
import { StyleSheet, Text, View } from 'react-native';

export interface TableData {
  /** The table's accessible name. */
  title: string;
  columns: readonly string[];
  /** Which columns hold figures (drawn right-aligned). */
  numeric: readonly boolean[];
  rows: readonly (readonly string[])[];
}

export interface TableColors {
  text: string;
  heading: string;
  line: string;
}

export function FiguresTable({
  table,
  colors,
  testID,
}: {
  table: TableData;
  colors: TableColors;
  testID?: string;
}) {
  const cell = (text: string, column: number, header: boolean) => (
    <View
      key={column}
      role={header ? 'columnheader' : 'cell'}
      style={[styles.cell, column === 0 && styles.first]}
    >
      <Text
        style={[
          header ? styles.header : styles.text,
          { color: header ? colors.heading : colors.text },
          table.numeric[column] && styles.numeric,
        ]}
      >
        {text}
      </Text>
    </View>
  );
  return (
    <View role="table" aria-label={table.title} style={styles.table} testID={testID}>
      <View role="row" style={[styles.row, { borderColor: colors.line }]}>
        {table.columns.map((title, column) => cell(title, column, true))}
      </View>
      {table.rows.map((row, index) => (
        <View key={index} role="row" style={[styles.row, { borderColor: colors.line }]}>
          {row.map((text, column) => cell(text, column, false))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  table: { alignSelf: 'stretch' },
  row: { flexDirection: 'row', borderBottomWidth: 1 },
  cell: { flex: 1, paddingHorizontal: 6, paddingVertical: 6, justifyContent: 'center' },
  first: { flex: 1.4 },
  header: { fontSize: 13, fontWeight: '700' },
  text: { fontSize: 14 },
  numeric: { textAlign: 'right' },
});

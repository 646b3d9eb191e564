// How a sortable column tells its order. On the phones there is no table semantics to carry it:
// the header's button says it as its value ("Completion, sorted ascending, button").
export type ColumnSort = 'ascending' | 'descending' | 'none';

export interface SortAccessibility {
  /** For the column header cell. */
  header: object;
  /** For the button in it that sorts. */
  button: { accessibilityValue?: { text: string } };
}

export function sortAccessibility(sort: ColumnSort): SortAccessibility {
  return {
    header: {},
    button: { accessibilityValue: { text: sort === 'none' ? 'not sorted' : `sorted ${sort}` } },
  };
}

// In the browser the header cell carries aria-sort, as a table's column header does; a value on
// the button would be an attribute its role does not take.
import type * as Twin from './sort_accessibility';

export function sortAccessibility(sort: Twin.ColumnSort): Twin.SortAccessibility {
  return { header: { 'aria-sort': sort }, button: {} };
}

// The compiler holds this file to its phone twin: the same names, each of the same type.
void ({ sortAccessibility } satisfies typeof Twin);

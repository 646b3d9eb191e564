// Whether the page a widget sits on is the pager's current one. The pager builds its neighbours
// ahead, so a page cannot take its own mounting as being shown; outside a pager it is.
import { createContext, useContext } from 'react';

export const CurrentPage = createContext(true);

export function useIsCurrentPage(): boolean {
  return useContext(CurrentPage);
}

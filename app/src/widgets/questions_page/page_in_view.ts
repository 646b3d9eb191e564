// Whether the page a widget sits on is in view: the pager's current page, or the one its move is
// bringing in. The pager builds its neighbours ahead, so a page cannot take its own mounting as
// being shown; outside a pager it is.
import { createContext, useContext } from 'react';

export const PageInView = createContext(true);

export function useIsPageInView(): boolean {
  return useContext(PageInView);
}

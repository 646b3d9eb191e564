// Putting text on the system's clipboard, on the phones through expo-clipboard.
import { setStringAsync } from 'expo-clipboard';

import { AppFailure } from '../failure';

/** Copies `text`; fails with a clear message when the system refuses. */
export async function copyText(text: string): Promise<void> {
  if (!(await setStringAsync(text))) throw new AppFailure('The clipboard could not be written');
}

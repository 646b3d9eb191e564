// Saving a text as a file on the phones: written into the app's cache and handed to the system's
// share sheet, from which the person keeps it, mails it or opens it in a spreadsheet.
import { File, Paths } from 'expo-file-system';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

import { AppFailure, failureText } from '../failure';
import { checkFileName } from './text_file';

/**
 * Offers `text` as a file called `name` (type `mimeType`). Resolves once it has been handed
 * over; fails with a clear message when the device cannot share or the file cannot be written.
 */
export async function saveTextFile(name: string, text: string, mimeType: string): Promise<void> {
  checkFileName(name);
  if (!(await isAvailableAsync())) {
    throw new AppFailure('This device cannot share files');
  }
  const file = new File(Paths.cache, name);
  try {
    if (file.exists) file.delete();
    file.create();
    file.write(text);
  } catch (error) {
    throw new AppFailure(`"${name}" could not be written: ${failureText(error)}`);
  }
  await shareAsync(file.uri, { mimeType, dialogTitle: name, UTI: utiOf(mimeType) });
}

/** iOS names file types by UTI; the one for CSV, else plain text. */
const utiOf = (mimeType: string) =>
  mimeType.startsWith('text/csv') ? 'public.comma-separated-values-text' : 'public.plain-text';

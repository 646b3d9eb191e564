// Choosing one file on the phones: the system's document picker copies it into the app's cache,
// from where it is read once and removed.
import { getDocumentAsync } from 'expo-document-picker';
import { File } from 'expo-file-system';

import { failureText } from '../failure';
import { checkFileSize, FileFailure, fileText, type PickedFile } from './text_file';

export type { PickedFile } from './text_file';

export interface PickOptions {
  /** Extensions offered first, such as ".csv" (the browser filters by them; phones show all). */
  extensions?: string[];
}

/**
 * Lets the learner choose one text file: its name and text, or null when they cancelled. A file
 * past the upload limit, or one that is not UTF-8 text, fails with a FileFailure saying so.
 * Call it straight from a press: the browser opens its chooser only then.
 */
export async function pickTextFile(_options: PickOptions = {}): Promise<PickedFile | null> {
  let result;
  try {
    // Types such as .gift have no MIME type a picker knows: offer every file.
    result = await getDocumentAsync({ type: '*/*', copyToCacheDirectory: true, multiple: false });
  } catch (error) {
    throw new FileFailure(`The file could not be chosen: ${failureText(error)}`);
  }
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  const file = new File(asset.uri);
  try {
    checkFileSize(asset.size ?? file.size);
    return { name: asset.name, text: fileText(asset.name, await file.bytes()) };
  } catch (error) {
    if (error instanceof FileFailure) throw error;
    throw new FileFailure(`"${asset.name}" could not be read: ${failureText(error)}`);
  } finally {
    try {
      file.delete();
    } catch {
      // The cache is the system's to clear; a copy left there is no failure.
    }
  }
}

// Putting text on the clipboard in the browser: the asynchronous Clipboard API, which a page may
// use only in a secure context and from a person's press.
import { AppFailure } from '../failure';
import type * as Twin from './clipboard';

export async function copyText(text: string): Promise<void> {
  if (typeof navigator === 'undefined' || navigator.clipboard === undefined) {
    throw new AppFailure('This browser gives the page no clipboard');
  }
  try {
    await navigator.clipboard.writeText(text);
  } catch (error) {
    throw new AppFailure(
      `The browser refused the clipboard: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

// The compiler holds this file to its phone twin: the same names, each of the same type.
void ({ copyText } satisfies typeof Twin);

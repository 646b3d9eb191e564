// Saving a text as a file in the browser: a download of an in-memory Blob, under its name.
import type * as Twin from './file_saver';
import { checkFileName } from './text_file';

const REVOKE_AFTER_MS = 60_000;

export async function saveTextFile(name: string, text: string, mimeType: string): Promise<void> {
  checkFileName(name);
  const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // Some browsers read the Blob only after the click returns: let it go a while later.
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}

// The compiler holds this file to its phone twin: the same names, each of the same type.
void ({ saveTextFile } satisfies typeof Twin);

// Choosing one file in the browser: a file input, clicked from the press that asked for it (a
// browser opens its chooser only from a person's action), read in memory.
import { failureText } from '../failure';
import type * as Twin from './file_picker';
import { checkFileSize, FileFailure, fileText, type PickedFile } from './text_file';

export type { PickedFile } from './text_file';

function readBytes(file: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('The browser could not read it'));
    reader.readAsArrayBuffer(file);
  });
}

export function pickTextFile(options: Twin.PickOptions = {}): Promise<PickedFile | null> {
  const input = document.createElement('input');
  input.type = 'file';
  if (options.extensions?.length) input.accept = options.extensions.join(',');
  input.style.display = 'none';
  // In the document, so the chooser it opens belongs to this page (and tests can see it).
  document.body.appendChild(input);
  const done = new Promise<PickedFile | null>((resolve, reject) => {
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.addEventListener(
      'change',
      () => {
        const file = input.files?.[0];
        if (!file) return resolve(null);
        try {
          checkFileSize(file.size);
        } catch (error) {
          return reject(error);
        }
        readBytes(file).then(
          (bytes) => {
            try {
              resolve({ name: file.name, text: fileText(file.name, bytes) });
            } catch (error) {
              reject(error);
            }
          },
          (error: unknown) =>
            reject(new FileFailure(`"${file.name}" could not be read: ${failureText(error)}`)),
        );
      },
      { once: true },
    );
  });
  const removeInput = () => input.remove();
  done.then(removeInput, removeInput);
  input.click();
  return done;
}

// The compiler holds this file to its phone twin: the same names, each of the same type.
void ({ pickTextFile } satisfies typeof Twin);

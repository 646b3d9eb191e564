// expo-file-system's File and Paths over an in-memory folder, for tests on the phone presets.
export const fakeFiles = new Map<string, Uint8Array>();
/**
 * Every uri handed to delete(), in call order, also when no file stood there.
 */
export const deletedFiles: string[] = [];

export const Paths = { cache: { uri: 'file:///cache/' } };

export class File {
  readonly uri: string;

  constructor(...parts: (string | { uri: string })[]) {
    this.uri = parts
      .map((part) => (typeof part === 'string' ? part : part.uri))
      .join('/')
      .replace(/([^:/])\/+/g, '$1/');
  }

  get exists() {
    return fakeFiles.has(this.uri);
  }

  get size() {
    return fakeFiles.get(this.uri)?.length ?? 0;
  }

  async bytes() {
    const content = fakeFiles.get(this.uri);
    // An empty file passes, since a zero-length Uint8Array is still truthy.
    if (!content) throw new Error('No such file');
    return content;
  }

  create() {
    if (fakeFiles.has(this.uri)) throw new Error('The file already exists');
    fakeFiles.set(this.uri, new Uint8Array());
  }

  write(text: string) {
    if (!fakeFiles.has(this.uri)) throw new Error('No such file');
    fakeFiles.set(this.uri, new TextEncoder().encode(text));
  }

  delete() {
    deletedFiles.push(this.uri);
    fakeFiles.delete(this.uri);
  }
}

export function resetFakeFiles() {
  fakeFiles.clear();
  // Emptied in place, because importers hold this same array.
  deletedFiles.length = 0;
}

/*
 * Follows a browser download from Blob to clean-up, with object URLs, link clicks and timers
 * replaced. The `blobs` map holds the URLs still alive: creating one adds to it and revoking one
 * deletes from it.
 */
import { saveTextFile } from './file_saver';
import { FileFailure } from './text_file';

describe('saveTextFile in the browser', () => {
  const blobs = new Map<string, Blob>();
  beforeEach(() => {
    jest.useFakeTimers();
    blobs.clear();
    // Plain assignments, which restoreAllMocks does not undo; new mocks before each test keep the
    // call counts apart.
    URL.createObjectURL = jest.fn((blob: Blob) => {
      const url = `blob:test/${blobs.size}`;
      blobs.set(url, blob);
      return url;
    });
    URL.revokeObjectURL = jest.fn((url: string) => void blobs.delete(url));
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  const textOf = (blob: Blob) =>
    new Promise<string>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as string);
      reader.readAsText(blob);
    });

  test('downloads the text under its name through a link in the page, then lets it go', async () => {
    const links: { href: string; download: string; inPage: boolean }[] = [];
    jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      // Noted at the moment of the click, since saveTextFile takes the link out of the page
      // straight afterwards.
      links.push({ href: this.href, download: this.download, inPage: this.isConnected });
    });
    const csv = 'user,subject\r\nZoë,Stars\r\n';
    await saveTextFile('results.csv', csv, 'text/csv;charset=utf-8');
    expect(links).toEqual([{ href: 'blob:test/0', download: 'results.csv', inPage: true }]);
    // Fetched before the timers run: the revocation empties the map, but this reference keeps the
    // Blob readable.
    const blob = blobs.get('blob:test/0')!;
    expect(blob.type).toBe('text/csv;charset=utf-8');
    expect(document.querySelectorAll('a')).toHaveLength(0);
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    jest.runAllTimers();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:test/0');
    // The reader reports its load in a later task, so the fake timers go first.
    jest.useRealTimers();
    expect(await textOf(blob)).toBe(csv);
  });

  test('refuses a name that is a path', async () => {
    await expect(saveTextFile('../results.csv', 'x', 'text/csv')).rejects.toBeInstanceOf(
      FileFailure,
    );
    expect(URL.createObjectURL).not.toHaveBeenCalled();
  });
});

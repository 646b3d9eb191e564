/*
 * Checks the phones' saveTextFile with a fake file system and a mocked share sheet. A good call
 * leaves the text in the cache and passes that file's uri on; a refused one must stop before
 * either happens.
 */
import { isAvailableAsync, shareAsync } from 'expo-sharing';

import { fakeFiles, resetFakeFiles } from '../test_support/fake_file_system';
import { saveTextFile } from './file_saver';

jest.mock('expo-file-system', () => jest.requireActual('../test_support/fake_file_system'));
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));

beforeEach(resetFakeFiles);

/**
 * A uri with no file decodes to an empty string, so a write that never happened shows up as a
 * mismatch.
 */
const decoded = (uri: string) => new TextDecoder().decode(fakeFiles.get(uri));

describe('saveTextFile on phones', () => {
  test('writes the text into the cache under its name and opens the share sheet on it', async () => {
    const uri = 'file:///cache/results.csv';
    // A copy from an earlier download is replaced, not appended to nor refused.
    fakeFiles.set(uri, new TextEncoder().encode('old,longer,text\r\n'));
    const csv = 'user,subject\r\nZoë,Stars\r\n';
    await saveTextFile('results.csv', csv, 'text/csv;charset=utf-8');
    expect(decoded(uri)).toBe(csv);
    // The UTI is chosen by the prefix "text/csv", so the charset parameter behind it does not
    // matter.
    expect(shareAsync).toHaveBeenCalledWith(uri, {
      mimeType: 'text/csv;charset=utf-8',
      UTI: 'public.comma-separated-values-text',
      dialogTitle: 'results.csv',
    });
  });

  test.each([
    [
      'the device cannot share',
      () => jest.mocked(isAvailableAsync).mockResolvedValueOnce(false),
      'results.csv',
      'This device cannot share files',
    ],
    [
      'the name is a path',
      () => undefined,
      '../results.csv',
      '"../results.csv" is not a file name',
    ],
  ])('fails clearly when %s, writing nothing', async (_, arrange, name, message) => {
    arrange();
    // Forgets the share made by the test above, which would fail the last check here; the mock's
    // implementation stays.
    jest.mocked(shareAsync).mockClear();
    await expect(saveTextFile(name, 'x', 'text/csv')).rejects.toThrow(message);
    expect(fakeFiles.size).toBe(0);
    expect(shareAsync).not.toHaveBeenCalled();
  });
});

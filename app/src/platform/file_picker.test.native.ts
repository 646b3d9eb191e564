/*
 * Runs the phones' pickTextFile with the document picker mocked and the file system replaced by an
 * in-memory fake. A test queues one picker answer, usually through `picked`, which can also store
 * the file's bytes under the answer's uri. It then checks the promise and, where a file was
 * chosen, that the fake recorded the deletion of that uri. The fakes are shared by the tests, so
 * they are reset before each one.
 */
import { getDocumentAsync } from 'expo-document-picker';

import { pickTextFile } from './file_picker';
import { FILE_LIMIT_BYTES, FileFailure } from './text_file';
import { deletedFiles, fakeFiles, resetFakeFiles } from '../test_support/fake_file_system';

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('expo-file-system', () => jest.requireActual('../test_support/fake_file_system'));

/**
 * Without `content` nothing is stored, so the uri points at no file; without `size` the code under
 * test has to ask the file itself. The answer serves one call only.
 */
const picked = (name: string, content?: Uint8Array, size?: number) => {
  const uri = `file:///cache/DocumentPicker/${name}`;
  if (content) fakeFiles.set(uri, content);
  jest.mocked(getDocumentAsync).mockResolvedValueOnce({
    canceled: false,
    assets: [{ name, uri, size, lastModified: 0 }],
  });
  return uri;
};

beforeEach(resetFakeFiles);

describe('pickTextFile on phones', () => {
  test('gives the name and text of the chosen file, and removes the cache copy', async () => {
    const uri = picked('Stars.gift', new TextEncoder().encode('::Sun:: A star? {T}\n'));
    await expect(pickTextFile({ extensions: ['.gift'] })).resolves.toEqual({
      name: 'Stars.gift',
      text: '::Sun:: A star? {T}\n',
    });
    expect(getDocumentAsync).toHaveBeenLastCalledWith(
      expect.objectContaining({ multiple: false, copyToCacheDirectory: true }),
    );
    expect(deletedFiles).toEqual([uri]);
  });

  test('gives null when the person cancels', async () => {
    jest.mocked(getDocumentAsync).mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(pickTextFile()).resolves.toBeNull();
  });

  // The cases hold functions because the table is built before beforeEach runs, which would wipe
  // files stored that early. The oversized file has no bytes stored: a read before the size check
  // would give another message. In old.csv the last byte, 0xeb, opens a three-byte sequence that
  // never comes.
  test.each([
    [
      'past the upload limit (by the size the picker reports, unread)',
      () => picked('big.csv', undefined, FILE_LIMIT_BYTES + 1),
      'The file is larger than the upload limit of 5 MB',
    ],
    [
      'no UTF-8 text',
      () => picked('old.csv', new Uint8Array([0x5a, 0x6f, 0xeb])),
      '"old.csv" is not text in UTF-8: save it as UTF-8 text (CSV UTF-8 in a spreadsheet) and choose it again',
    ],
    [
      'gone before it was read',
      () => picked('gone.csv'),
      '"gone.csv" could not be read: Error: No such file',
    ],
  ])('fails clearly for a file %s, removing its copy', async (_, pick, message) => {
    const uri = pick();
    await expect(pickTextFile()).rejects.toEqual(new FileFailure(message));
    expect(deletedFiles).toEqual([uri]);
  });

  test('fails clearly when the picker itself fails', async () => {
    jest.mocked(getDocumentAsync).mockRejectedValueOnce(new Error('Another picker is open'));
    await expect(pickTextFile()).rejects.toEqual(
      new FileFailure('The file could not be chosen: Error: Another picker is open'),
    );
  });
});

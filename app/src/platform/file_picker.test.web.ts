/*
 * Plays the person's part in the browser's file chooser. The mocked click records the input and,
 * in a later task, runs `choose`, which fires a change or a cancel event on it. A test therefore
 * sets `choose` before calling pickTextFile, then checks the outcome and that the input has left
 * the page.
 */
import { pickTextFile } from './file_picker';
import { FILE_LIMIT_BYTES, FileFailure } from './text_file';

// What the person does in the browser's chooser once the input is clicked.
let choose: (input: HTMLInputElement) => void;
let clicked: HTMLInputElement[] = [];

beforeEach(() => {
  clicked = [];
  jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
    this: HTMLInputElement,
  ) {
    clicked.push(this);
    // The answer arrives only after pickTextFile has returned, as a real chooser's would, which
    // lets a test look at the input while the choice is still open.
    setTimeout(() => choose(this), 0);
  });
});
afterEach(() => jest.restoreAllMocks());

const chosen = (file: File) => (input: HTMLInputElement) => {
  // An input's `files` is an accessor on the prototype that takes no plain array, so an own
  // property shadows it.
  Object.defineProperty(input, 'files', { value: [file] });
  input.dispatchEvent(new Event('change'));
};

describe('pickTextFile in the browser', () => {
  test('clicks a file input in the page during the press, then gives the chosen file', async () => {
    choose = chosen(new File(['name,rank\nann,user\n'], 'class.csv'));
    const picking = pickTextFile({ extensions: ['.csv', '.txt'] });
    // Clicked before anything is awaited: the browser opens a chooser only from the press.
    expect(clicked).toHaveLength(1);
    expect(clicked[0].isConnected).toBe(true);
    expect(clicked[0].type).toBe('file');
    expect(clicked[0].accept).toBe('.csv,.txt');
    await expect(picking).resolves.toEqual({ name: 'class.csv', text: 'name,rank\nann,user\n' });
    // pickTextFile attaches its clean-up to the promise before returning it, so the input is
    // already gone when the await above continues.
    expect(clicked[0].isConnected).toBe(false);
  });

  test('gives null when the person cancels, and leaves no input behind', async () => {
    choose = (input) => input.dispatchEvent(new Event('cancel'));
    await expect(pickTextFile()).resolves.toBeNull();
    expect(document.querySelectorAll('input')).toHaveLength(0);
  });

  test.each([
    [
      'past the upload limit',
      new File([new Uint8Array(FILE_LIMIT_BYTES + 1)], 'big.gift'),
      'The file is larger than the upload limit of 5 MB',
    ],
    [
      'no UTF-8 text',
      new File([new Uint8Array([0x5a, 0x6f, 0xeb])], 'old.csv'),
      '"old.csv" is not text in UTF-8: save it as UTF-8 text (CSV UTF-8 in a spreadsheet) and choose it again',
    ],
  ])('fails clearly for a file %s', async (_, file, message) => {
    choose = chosen(file);
    await expect(pickTextFile()).rejects.toEqual(new FileFailure(message));
    expect(document.querySelectorAll('input')).toHaveLength(0);
  });
});

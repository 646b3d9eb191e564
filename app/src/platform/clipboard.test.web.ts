import { copyText } from './clipboard';

describe('copyText in the browser', () => {
  const original = Object.getOwnPropertyDescriptor(navigator, 'clipboard');
  const give = (clipboard: unknown) =>
    Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });
  afterEach(() => {
    if (original) Object.defineProperty(navigator, 'clipboard', original);
    else delete (navigator as { clipboard?: unknown }).clipboard;
  });

  test('writes the text as given', async () => {
    const writeText = jest.fn(async () => undefined);
    give({ writeText });
    await copyText('ann: pass-1\nbo: pass-2');
    expect(writeText).toHaveBeenCalledWith('ann: pass-1\nbo: pass-2');
  });

  test.each([
    [
      'no clipboard at all (a page not served securely)',
      undefined,
      'This browser gives the page no clipboard',
    ],
    [
      'a refusal',
      { writeText: () => Promise.reject(new Error('Document is not focused.')) },
      'The browser refused the clipboard: Document is not focused.',
    ],
  ])('%s fails with a clear message', async (_case, clipboard, message) => {
    give(clipboard);
    await expect(copyText('x')).rejects.toThrow(new Error(message));
  });
});

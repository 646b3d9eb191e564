import { pictureSource } from './picture_source';

// The browser's way: the bytes fetched with the token, drawn from a blob: address that lives as
// long as a picture on the page shows it.
describe('pictures in the browser', () => {
  const made: string[] = [];
  const revoked: string[] = [];
  let requests: { url: string; headers: Record<string, string> }[];
  let status: number;

  beforeEach(() => {
    made.length = 0;
    revoked.length = 0;
    requests = [];
    status = 200;
    global.fetch = jest.fn(async (url: string, init: RequestInit) => {
      requests.push({ url, headers: init.headers as Record<string, string> });
      return { ok: status === 200, status, blob: async () => ({ size: 3 }) } as unknown as Response;
    }) as unknown as typeof fetch;
    URL.createObjectURL = jest.fn(() => {
      made.push(`blob:${made.length + 1}`);
      return made[made.length - 1];
    });
    URL.revokeObjectURL = jest.fn((uri: string) => void revoked.push(uri));
  });

  test('fetched once with the token for the pictures shown together, freed after the last', async () => {
    const auth = { Authorization: 'Bearer t' };
    const [one, two] = await Promise.all([
      pictureSource('https://q.test/api/pictures/aa', auth),
      pictureSource('https://q.test/api/pictures/aa', auth),
    ]);
    expect(requests).toEqual([{ url: 'https://q.test/api/pictures/aa', headers: auth }]);
    // No headers to hand to the <img>: the token stays out of the page.
    expect(one).toEqual({ uri: 'blob:1', release: expect.any(Function) });
    expect(two.uri).toBe('blob:1');
    one.release();
    one.release();
    await Promise.resolve();
    expect(revoked).toEqual([]);
    two.release();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(revoked).toEqual(['blob:1']);
    // Shown again later: fetched again (from the HTTP cache, where it is immutable).
    const again = await pictureSource('https://q.test/api/pictures/aa', auth);
    expect(again.uri).toBe('blob:2');
  });

  test('a refusal is an error, and is not kept: the next showing asks again', async () => {
    status = 404;
    await expect(pictureSource('https://q.test/api/pictures/bb', {})).rejects.toThrow(/404/);
    status = 200;
    await expect(pictureSource('https://q.test/api/pictures/bb', {})).resolves.toMatchObject({
      uri: 'blob:1',
    });
    expect(requests).toHaveLength(2);
  });
});

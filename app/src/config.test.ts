/*
 * Pins down how the two addresses are chosen and checked: a configured value wins over the page's
 * origin, and plain http passes only for loopback hosts. The resolver is called directly with its
 * inputs, so build variables and the remembered settings play no part.
 */
import { ConfigurationError, resolveAddressSettings } from './config';

describe('address settings', () => {
  test('the browser build uses its own origin when nothing is set', () => {
    expect(resolveAddressSettings({}, 'https://quiz.example.org')).toEqual({
      backendBaseUrl: 'https://quiz.example.org/api',
      websiteBaseUrl: 'https://quiz.example.org',
    });
  });

  test('set addresses win and lose a trailing slash', () => {
    expect(
      resolveAddressSettings(
        { backendUrl: 'https://api.example.org/v1/', websiteUrl: 'https://example.org/' },
        null,
      ),
    ).toEqual({
      backendBaseUrl: 'https://api.example.org/v1',
      websiteBaseUrl: 'https://example.org',
    });
  });

  test.each([
    'http://localhost:8080',
    'http://127.0.0.1:8080',
    'http://127.9.0.1',
    'http://[::1]:8080',
  ])('plain http is allowed for the loopback host %s', (origin) => {
    expect(resolveAddressSettings({}, origin).backendBaseUrl).toBe(`${origin}/api`);
  });

  // localhost.evil.org only begins like a loopback name. In that row the backend falls back to the
  // https origin and passes, so the refusal comes from the website address.
  test.each([
    [{ backendUrl: 'http://api.example.org' }, 'https://example.org', 'must use https'],
    [{}, 'http://192.168.1.10:8080', 'must use https'],
    [{ websiteUrl: 'http://localhost.evil.org' }, 'https://example.org', 'must use https'],
    [
      { backendUrl: 'ftp://example.org', websiteUrl: 'https://example.org' },
      null,
      'must use https',
    ],
    [
      { backendUrl: 'not an address', websiteUrl: 'https://example.org' },
      null,
      'not a valid address',
    ],
    [{}, null, 'No backend address is set'],
  ])('refuses %j on %j', (configured, origin, message) => {
    expect(() => resolveAddressSettings(configured, origin)).toThrow(ConfigurationError);
    expect(() => resolveAddressSettings(configured, origin)).toThrow(message);
  });
});

// The two address settings: from the build (EXPO_PUBLIC_BACKEND_URL, EXPO_PUBLIC_WEBSITE_URL),
// or in the browser the page's own origin. Only https may leave the device;
// plain http is allowed for a loopback host, for development.
import { pageOrigin } from './platform/origin';
import { isLoopbackHost } from '@quorvix/wire/rules';

export interface AddressSettings {
  backendBaseUrl: string;
  websiteBaseUrl: string;
}

export class ConfigurationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigurationError';
  }
}

/** Checks one address and gives it back without a trailing slash. */
export function checkAddress(name: string, address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new ConfigurationError(`${name} is not a valid address: ${address}`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    throw new ConfigurationError(
      `${name} must use https (plain http only for localhost): ${address}`,
    );
  }
  return address.replace(/\/+$/, '');
}

export function resolveAddressSettings(
  configured: { backendUrl?: string | null; websiteUrl?: string | null },
  origin: string | null,
): AddressSettings {
  const backend = configured.backendUrl || (origin ? `${origin}/api` : null);
  const website = configured.websiteUrl || origin;
  if (!backend) throw new ConfigurationError('No backend address is set (EXPO_PUBLIC_BACKEND_URL)');
  if (!website)
    throw new ConfigurationError('No web site address is set (EXPO_PUBLIC_WEBSITE_URL)');
  return {
    backendBaseUrl: checkAddress('The backend address', backend),
    websiteBaseUrl: checkAddress('The web site address', website),
  };
}

let settings: AddressSettings | null = null;

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The app's address settings; throws a ConfigurationError when they are unsafe or missing. */
export function getSettings(): AddressSettings {
  if (!settings) {
    settings = resolveAddressSettings(
      {
        // Inlined by the bundler at build time.
        backendUrl: text(process.env.EXPO_PUBLIC_BACKEND_URL),
        websiteUrl: text(process.env.EXPO_PUBLIC_WEBSITE_URL),
      },
      pageOrigin(),
    );
  }
  return settings;
}

/** Replaces the settings (tests point the app at their own server). */
export function setSettingsForTests(value: AddressSettings | null): void {
  settings = value;
}

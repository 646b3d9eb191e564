/*
 * Gives Expo one configuration object for the iOS, Android and browser builds; the title and
 * language come from src/app_identity.ts, so the builds declare what the app itself reads.
 */
import type { ExpoConfig } from 'expo/config';

import { APP_LANGUAGE_TAG, APP_LOCALE, APP_TITLE } from './src/app_identity.ts';

/**
 * The localizations list takes the bare code "en", while the development region and the page's
 * lang take the full tag "en-US".
 */
const config: ExpoConfig = {
  name: APP_TITLE,
  slug: 'quorvix',
  version: '0.0.1',
  orientation: 'portrait',
  icon: './assets/images/icon.png',
  userInterfaceStyle: 'automatic',
  ios: {
    supportsTablet: false,
    bundleIdentifier: 'app.quorvix',
    // English (United States) is the one language of the app: no other is offered.
    infoPlist: {
      CFBundleDevelopmentRegion: APP_LANGUAGE_TAG,
      CFBundleLocalizations: [APP_LOCALE.languageCode],
      CFBundleAllowMixedLocalizations: false,
    },
  },
  android: { package: 'app.quorvix', allowBackup: false },
  web: {
    bundler: 'metro',
    output: 'single',
    name: APP_TITLE,
    lang: APP_LANGUAGE_TAG,
    favicon: './assets/images/favicon.png',
  },
  plugins: [['expo-secure-store', { configureAndroidBackup: true }]],
};

export default config;

import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Quorvix',
  slug: 'quorvix',
  version: '0.0.1',
  orientation: 'portrait',
  icon: './assets/images/icon.png',
  userInterfaceStyle: 'automatic',
  ios: { supportsTablet: false, bundleIdentifier: 'app.quorvix' },
  android: { package: 'app.quorvix', allowBackup: false },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Quorvix App',
    favicon: './assets/images/favicon.png',
  },
  plugins: [['expo-secure-store', { configureAndroidBackup: true }]],
};

export default config;

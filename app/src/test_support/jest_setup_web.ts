// The browser's stand-ins, where jsdom has no counterpart of what a real browser does.

// A page loads icon fonts with CSS font faces, which jsdom neither fetches nor reports loaded:
// take every font as loaded.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => undefined,
}));

// Under test, react-native-web swaps in a mock Animated that ends every animation at once; the
// browser runs the real one, so the tests do too.
jest.mock('react-native-web/dist/exports/Platform', () => {
  const actual = jest.requireActual('react-native-web/dist/exports/Platform').default;
  return { __esModule: true, default: { ...actual, isTesting: false } };
});

// The build writes the app's icon glyphs and their map (metro.config.js); tests take a few.
jest.mock(
  'material-icons-subset',
  () => ({
    glyphMap: { check: 0xe5ca, close: 0xe5cd, 'check-circle-outline': 0xe92d },
    fontUrl: '/assets/generated/material_icons.0123.ttf',
  }),
  { virtual: true },
);

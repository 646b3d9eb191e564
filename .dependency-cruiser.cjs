// The layers, checked on every `npm test` (npm run -s deps). Each rule names what it keeps apart;
// a new one goes here, never as an exception in the code.
/** A rule that fails `npm test`: no import from `from` to `to`. */
const rule = (name, comment, from, to) => ({ name, severity: 'error', comment, from, to });

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    rule(
      'no-circular',
      'An import circle: two modules that can only be understood, tested and loaded together.',
      {},
      { circular: true },
    ),
    rule(
      'wire-is-a-leaf',
      'What travels on the wire is shared by the app, the server and e2e: it imports none of them.',
      { path: '^wire/' },
      { path: '^(app|server|e2e)/' },
    ),
    rule(
      'server-not-app',
      'The server stands on its own: what it shares with the app is in wire/.',
      { path: '^server/(src|bench)/' },
      { path: '^app/' },
    ),
    rule(
      'server-tests-read-through-app-records',
      "The server's tests read its answers through the app's records, so the two sides cannot " +
        'drift apart: those records, and nothing else of the app.',
      { path: '^server/test/' },
      { path: '^app/', pathNot: '^app/src/models/' },
    ),
    rule(
      'app-not-server',
      'The app talks to the server over HTTP only; what they share is in wire/.',
      { path: '^app/' },
      { path: '^server/' },
    ),
    rule(
      'e2e-from-outside',
      'The browser tests drive the built app and the running server, never their sources.',
      { path: '^e2e/' },
      { path: '^(app|server)/' },
    ),
    rule(
      'widgets-only-draw',
      'Widgets draw what their screen gives them and call back: never a service, a store, HTTP or a screen.',
      { path: '^app/src/(widgets|console/widgets)/', pathNot: '[.]test[.]' },
      {
        path: [
          '^app/src/services/',
          '^app/src/screens/',
          '^app/src/console/[a-z_]+_service[.]ts$',
          '^app/src/console/[a-z_/]+_screen[.]tsx$',
          '^app/src/platform/(http|key_value_store|secure_store|outbox_store|saved_copy_store)[.]',
          '(^|/)stores?/',
        ],
      },
    ),
    rule(
      'platform-below-the-ui',
      'platform/ holds environment seams: it knows no widget, screen or feature.',
      { path: '^app/src/platform/', pathNot: '[.]test[.]' },
      { path: '^app/src/(widgets|screens|console)/' },
    ),
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|\\.expo|generated|test-results)/' },
    // Type-only imports tie modules together as much as any other.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.base.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'react-native'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};

// The layers, checked on every `npm test` (npm run -s deps). Each rule names what it keeps apart;
// a new one goes here, never as an exception in the code.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment:
        'An import circle: two modules that can only be understood, tested and loaded together.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'wire-is-a-leaf',
      severity: 'error',
      comment:
        'What travels on the wire is shared by the app, the server and e2e: it imports none of them.',
      from: { path: '^wire/' },
      to: { path: '^(app|server|e2e)/' },
    },
    {
      name: 'server-not-app',
      severity: 'error',
      comment: 'The server stands on its own: what it shares with the app is in wire/.',
      from: { path: '^server/(src|bench)/' },
      to: { path: '^app/' },
    },
    {
      name: 'server-tests-read-through-app-records',
      severity: 'error',
      comment:
        "The server's tests read its answers through the app's records, so the two sides cannot " +
        'drift apart: those records, and nothing else of the app.',
      from: { path: '^server/test/' },
      to: { path: '^app/', pathNot: '^app/src/models/' },
    },
    {
      name: 'app-not-server',
      severity: 'error',
      comment: 'The app talks to the server over HTTP only; what they share is in wire/.',
      from: { path: '^app/' },
      to: { path: '^server/' },
    },
    {
      name: 'e2e-from-outside',
      severity: 'error',
      comment: 'The browser tests drive the built app and the running server, never their sources.',
      from: { path: '^e2e/' },
      to: { path: '^(app|server)/' },
    },
    {
      name: 'widgets-only-draw',
      severity: 'error',
      comment:
        'Widgets draw what their screen gives them and call back: never a service, a store, HTTP or a screen.',
      from: { path: '^app/src/(widgets|console/widgets)/', pathNot: '[.]test[.]' },
      to: {
        path: [
          '^app/src/services/',
          '^app/src/screens/',
          '^app/src/console/[a-z_]+_service[.]ts$',
          '^app/src/console/[a-z_/]+_screen[.]tsx$',
          '^app/src/platform/(http|key_value_store|secure_store|outbox_store|saved_copy_store)[.]',
          '(^|/)stores?/',
        ],
      },
    },
    {
      name: 'platform-below-the-ui',
      severity: 'error',
      comment: 'platform/ holds environment seams: it knows no widget, screen or feature.',
      from: { path: '^app/src/platform/', pathNot: '[.]test[.]' },
      to: { path: '^app/src/(widgets|screens|console)/' },
    },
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

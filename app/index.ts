import { startApp } from './src/start_app';

// The app's code is evaluated when startApp says, not with this file: in the browser the
// libraries it needs come first, each in a short task of its own.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated when called
startApp(() => (require('./src/main') as typeof import('./src/main')).main());

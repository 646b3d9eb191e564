import type * as Twin from './start_app';

// The libraries the first screen needs, each evaluated in a task of its own before the app's
// own code, so that starting up is a few short tasks rather than one long one. Later imports
// of them find them evaluated.
/* eslint-disable @typescript-eslint/no-require-imports -- evaluated when called, not at import */
const WARM_UP: (() => unknown)[] = [
  () => require('scheduler'),
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet/compiler'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/exports/Image'),
  () => require('react-native-web/dist/exports/TextInput'),
  () => require('react-native-web/dist/exports/Pressable'),
  () => require('react-native-web/dist/exports/AppRegistry'),
  () => require('expo'),
  () => require('react-native-safe-area-context'),
  () => require('@expo/vector-icons/MaterialIcons'),
  () => require('./services/auth_service'),
  () => require('./services/outbox_service'),
  () => require('./widgets/shared/message_bar'),
  () => require('./widgets/login/login_field'),
  () => require('./screens/login_page'),
];
/* eslint-enable @typescript-eslint/no-require-imports */

function nextTask(step: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    step();
  };
  channel.port2.postMessage(null);
}

/**
 * Runs each step in a task of its own, then last. A step that throws does not stop the start:
 * the module that failed fails again, and is reported, where the app imports it.
 */
export function runInTasks(steps: readonly (() => unknown)[], last: () => void): void {
  let i = 0;
  const step = () => {
    if (i === steps.length) {
      last();
      return;
    }
    try {
      steps[i++]();
    } catch {
      // Reported by the app's own import.
    }
    nextTask(step);
  };
  step();
}

export function startApp(run: () => void): void {
  runInTasks(WARM_UP, run);
}

// The compiler holds this file to its phone twin: the same names, each of the same type.
void ({ startApp } satisfies typeof Twin);

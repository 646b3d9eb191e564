/*
 * Checks both builds of onNetworkBack in one run: the phone one through the callback it hands to
 * the mocked NetInfo, the browser one through a bare EventTarget put in place of the global
 * window.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { onNetworkBack } from './network_signal';
import * as web from './network_signal.web';

const state = (isConnected: boolean | null, isInternetReachable: boolean | null = null) =>
  ({ isConnected, isInternetReachable }) as NetInfoState;

describe('onNetworkBack on phones', () => {
  test('fires on each return of the network, not at the first report nor while it stays', () => {
    const listener = jest.fn();
    onNetworkBack(listener);
    const calls = jest.mocked(NetInfo.addEventListener).mock.calls;
    const report = calls[calls.length - 1][0] as (s: NetInfoState) => void;

    report(state(true, true));
    report(state(true, true));
    // The first report only moves the remembered state from null to true; a call needs it to be
    // false.
    expect(listener).not.toHaveBeenCalled();
    report(state(false));
    report(state(true, null));
    expect(listener).toHaveBeenCalledTimes(1);
    // Connected to a network that reaches nothing is not back.
    report(state(true, false));
    // The unreachable report was remembered as false, so this one is a return although isConnected
    // stayed true.
    report(state(true, true));
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('onNetworkBack in the browser', () => {
  test('follows the window online event until unsubscribed', () => {
    const target = new EventTarget();
    const saved = (globalThis as { window?: unknown }).window;
    (globalThis as { window?: unknown }).window = target;
    try {
      const listener = jest.fn();
      const stop = web.onNetworkBack(listener);
      target.dispatchEvent(new Event('online'));
      stop();
      target.dispatchEvent(new Event('online'));
      expect(listener).toHaveBeenCalledTimes(1);
    } finally {
      // Put back even when an expectation throws, so the fake window does not outlive this test.
      (globalThis as { window?: unknown }).window = saved;
    }
  });
});

/*
 * Drives onNetworkBack by hand: the test takes the callback it registered with the mocked NetInfo
 * and feeds it connection states, counting the listener's calls.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { onNetworkBack } from './network_signal';

const state = (isConnected: boolean | null, isInternetReachable: boolean | null = null) =>
  ({ isConnected, isInternetReachable }) as NetInfoState;

describe('onNetworkBack on phones', () => {
  test('fires on each return of the network, not at the first report nor while it stays', () => {
    const listener = jest.fn();
    onNetworkBack(listener);
    const calls = jest.mocked(NetInfo.addEventListener).mock.calls;
    // The last registration is this test's own, whatever earlier calls the mock has recorded.
    const report = calls[calls.length - 1][0] as (s: NetInfoState) => void;

    report(state(true, true));
    report(state(true, true));
    expect(listener).not.toHaveBeenCalled();
    report(state(false));
    // Unknown reachability (null) counts as back; only an explicit false rules it out.
    report(state(true, null));
    expect(listener).toHaveBeenCalledTimes(1);
    // Connected to a network that reaches nothing is not back.
    report(state(true, false));
    report(state(true, true));
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

/*
 * Sends real window events to onNetworkBack: offline calls nothing, online calls the listener
 * once, and online after the unsubscribe is ignored.
 */
import { onNetworkBack } from './network_signal';

describe('onNetworkBack in the browser', () => {
  test('follows the window online event until unsubscribed', () => {
    const listener = jest.fn();
    const stop = onNetworkBack(listener);
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    stop();
    window.dispatchEvent(new Event('online'));
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

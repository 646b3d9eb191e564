// Tells when the device's network comes back, so waiting answers go out at once.
import NetInfo from '@react-native-community/netinfo';

/** Calls listener each time the network returns after being lost; returns the unsubscribe. */
export function onNetworkBack(listener: () => void): () => void {
  let connected: boolean | null = null;
  return NetInfo.addEventListener((state) => {
    const now = state.isConnected === true && state.isInternetReachable !== false;
    if (now && connected === false) listener();
    connected = now;
  });
}

// The platform's word that the network is back. Only a hint: a send is still the only proof that
// the server can be reached, so a wrong "connected" costs one failed try.
import NetInfo from '@react-native-community/netinfo';

/** Calls `onReturn` each time the device goes from offline to connected; gives the unsubscribe. */
export function subscribeNetworkReturn(onReturn: () => void): () => void {
  let wasOnline: boolean | null = null;
  return NetInfo.addEventListener((state) => {
    // Reachability is unknown (null) for a moment after each change: only a plain false counts.
    const online = state.isConnected === true && state.isInternetReachable !== false;
    if (online && wasOnline === false) onReturn();
    wasOnline = online;
  });
}

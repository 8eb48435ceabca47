// The browser's word that the network is back ("online" fires when navigator.onLine turns true).
// Only a hint: a send is still the only proof that the server can be reached.

/** Calls `onReturn` each time the browser goes from offline to online; gives the unsubscribe. */
export function subscribeNetworkReturn(onReturn: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') {
    return () => {};
  }
  const listener = () => {
    if (typeof navigator === 'undefined' || navigator.onLine !== false) onReturn();
  };
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

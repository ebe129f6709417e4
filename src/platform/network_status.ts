// Whether the device has a network, as the browser reports it: off with no connection at all
// (airplane mode, no network interface). A connection that is up but cannot reach the backend
// still counts as online; only a failed request tells that apart.

export interface NetworkStatus {
  online(): boolean;
  /** Calls `onChange` when the device goes offline or comes back; returns the unsubscribe. */
  subscribe(onChange: () => void): () => void;
}

export const deviceNetwork: NetworkStatus = {
  online: () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false),
  subscribe(onChange) {
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener('online', onChange);
    window.addEventListener('offline', onChange);
    return () => {
      window.removeEventListener('online', onChange);
      window.removeEventListener('offline', onChange);
    };
  },
};

import type { Unsubscribe } from '../core/base/broadcast.ts';

/** A kind of network connection as the platform names it; "none" means no connection at all. */
export type ConnectionType = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

/** The platform's connectivity changes: each report is the list of current connection types. */
export interface ConnectivitySource {
  onChanged(listener: (types: readonly ConnectionType[]) => void): Unsubscribe;
}

interface NetworkInformation extends EventTarget {
  readonly type?: string;
}

function currentTypes(): ConnectionType[] {
  if (!navigator.onLine) return ['none'];
  const type = (navigator as Navigator & { connection?: NetworkInformation }).connection?.type;
  switch (type) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'ethernet':
      return ['ethernet'];
    case 'none':
      return ['none'];
    default:
      return ['other'];
  }
}

/**
 * The browser's account: the online and offline events, and the Network Information API's change event where the
 * browser has it (it names the connection type).
 */
export const browserConnectivity: ConnectivitySource = {
  onChanged(listener) {
    const report = () => listener(currentTypes());
    const connection = (navigator as Navigator & { connection?: NetworkInformation }).connection;
    window.addEventListener('online', report);
    window.addEventListener('offline', report);
    connection?.addEventListener('change', report);
    return () => {
      window.removeEventListener('online', report);
      window.removeEventListener('offline', report);
      connection?.removeEventListener('change', report);
    };
  },
};

/*
 * Tells what kind of connection the device has and when that may have changed. The kind comes from
 * the browser's network information where it exists, and listeners get a bare signal to look
 * again.
 */
import type { ConnectionType, Network } from '../types';

interface NetworkInformationLike {
  type?: string;
}

export function createBrowserNetwork(): Network {
  return {
    connectionType(): ConnectionType {
      // Being offline wins over whatever type the connection object still reports.
      if (!navigator.onLine) return 'none';
      const info = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
      switch (info?.type) {
        case 'wifi':
          return 'wifi';
        case 'cellular':
          return 'cellular';
        case 'ethernet':
          return 'ethernet';
        case 'none':
          return 'none';
        default:
          // Covers browsers without the connection object as well as types not listed above.
          return 'unknown';
      }
    },
    onChange(fn) {
      const connection = (navigator as Navigator & { connection?: EventTarget }).connection;
      window.addEventListener('online', fn);
      window.addEventListener('offline', fn);
      connection?.addEventListener?.('change', fn);
      // The connection object captured above is reused, so the listener is removed from the same
      // object it was added to.
      return () => {
        window.removeEventListener('online', fn);
        window.removeEventListener('offline', fn);
        connection?.removeEventListener?.('change', fn);
      };
    },
  } satisfies Network;
}

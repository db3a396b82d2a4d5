import type { ConnectionType, Network } from '../types';

interface NetworkInformationLike {
  type?: string;
}

export function createBrowserNetwork(): Network {
  return {
    connectionType(): ConnectionType {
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
          return 'unknown';
      }
    },
  } satisfies Network;
}

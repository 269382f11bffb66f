/**
 * Reports which kinds of connection the browser has, as a list that holds 'none' alone when it is
 * offline. The online and offline events lead to a fresh checkConnectivity call whose answer goes
 * to the listener, and hasConnection reduces such a list to yes or no.
 */
export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

/** Lists the device's current connection kinds; ['none'] when it has none. */
export interface Connectivity {
  checkConnectivity(): Promise<ConnectionKind[]>;
  /** Calls `listener` with the new kinds after each change; returns the function that ends the watch. */
  onConnectivityChanged(listener: (kinds: ConnectionKind[]) => void): () => void;
}

interface NetworkInformationLike {
  type?: string;
}

export class BrowserConnectivity implements Connectivity {
  onConnectivityChanged(listener: (kinds: ConnectionKind[]) => void): () => void {
    const changed = () => {
      // The events carry no kind, so the state is read again; the listener runs a little later,
      // even if the watch ended meanwhile.
      void this.checkConnectivity().then(listener);
    };
    window.addEventListener('online', changed);
    window.addEventListener('offline', changed);
    return () => {
      window.removeEventListener('online', changed);
      window.removeEventListener('offline', changed);
    };
  }

  async checkConnectivity(): Promise<ConnectionKind[]> {
    if (!navigator.onLine) return ['none'];
    const type = (navigator as Navigator & { connection?: NetworkInformationLike }).connection?.type;
    switch (type) {
      case 'wifi':
        return ['wifi'];
      case 'cellular':
        return ['mobile'];
      case 'ethernet':
        return ['ethernet'];
      case 'bluetooth':
        return ['bluetooth'];
      case 'none':
        return ['none'];
      // Online, but of unknown kind: browsers without navigator.connection land here too.
      default:
        return ['other'];
    }
  }
}

export function hasConnection(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((kind) => kind !== 'none');
}

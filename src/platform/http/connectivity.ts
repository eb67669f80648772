// Whether the device is on a network, as the page hears it. The page's word is only a hint: an
// interface that is up says nothing of a host behind a portal, and one that went down and came
// back between two looks may say nothing at all, so whoever waits on it asks the host as well.

export interface Connectivity {
  /** Calls `listener` each time the device says it is back on a network; the returned function stops that. */
  onOnline(listener: () => void): () => void;
}

/** What the web implementation needs of the page: its online event. */
export interface OnlineEvents {
  addEventListener(type: 'online', listener: () => void): void;
  removeEventListener(type: 'online', listener: () => void): void;
}

export function pageConnectivity(events: OnlineEvents = window): Connectivity {
  return {
    onOnline(listener) {
      const heard = () => listener();
      events.addEventListener('online', heard);
      return () => events.removeEventListener('online', heard);
    },
  };
}

/** For platforms that say nothing: only asking the host tells. */
export const silentConnectivity: Connectivity = { onOnline: () => () => undefined };

/** Whether this device is online, with a notification when that changes. */
export interface ConnectivityMonitor {
  readonly isOnline: boolean;
  addListener(listener: (online: boolean) => void): void;
  removeListener(listener: (online: boolean) => void): void;
  dispose(): void;
}

interface OnlineSource {
  readonly navigator?: { readonly onLine?: boolean };
  addEventListener?(type: string, listener: () => void): void;
  removeEventListener?(type: string, listener: () => void): void;
}

/** Follows the browser's `navigator.onLine` and its events; where there is none (Node), always online. */
export class BrowserConnectivityMonitor implements ConnectivityMonitor {
  private online: boolean;
  private readonly listeners = new Set<(online: boolean) => void>();
  /**
   * Arrow functions kept in fields, so `dispose` hands `removeEventListener` the very function the
   * constructor registered; a fresh closure there would remove nothing.
   */
  private readonly onOnline = () => this.set(true);
  private readonly onOffline = () => this.set(false);

  constructor(private readonly source: OnlineSource = globalThis as OnlineSource) {
    // `??` gives way only to null or undefined, so an initial `false` is kept, while a source
    // without `navigator` or `onLine` starts as true.
    this.online = source.navigator?.onLine ?? true;
    source.addEventListener?.("online", this.onOnline);
    source.addEventListener?.("offline", this.onOffline);
  }

  get isOnline(): boolean {
    return this.online;
  }

  addListener(listener: (online: boolean) => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: (online: boolean) => void): void {
    this.listeners.delete(listener);
  }

  dispose(): void {
    this.source.removeEventListener?.("online", this.onOnline);
    this.source.removeEventListener?.("offline", this.onOffline);
    this.listeners.clear();
  }

  private set(online: boolean): void {
    // A repeated event for the same state ends here, so listeners hear changes only.
    if (online === this.online) return;
    this.online = online;
    // The state is already updated, so a listener reading `isOnline` sees the new value. The copy
    // keeps listeners added or removed during the round from altering it.
    for (const listener of [...this.listeners]) listener(online);
  }
}

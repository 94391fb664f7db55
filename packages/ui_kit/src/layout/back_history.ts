// The browser's Back as the system's back action: every open sheet, dialog and pushed screen
// owns one history entry above the page's first, and Back hands the top one back to its owner.

/** The part of the History API this needs; the browser's own in the app, a fake in tests. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown, url: string): void;
  replaceState(state: unknown, url: string): void;
  go(delta: number): void;
  /** The current path with its query. */
  readonly url: string;
  /** Follows the traversals (popstate) with the state of the entry arrived at. */
  onPop(listener: (state: unknown) => void): () => void;
}

/** An entry's handle: its owner removes it when it closes by other means than Back. */
export interface BackEntry {
  remove(): void;
}

interface Entry {
  /** Runs when Back pops the entry: false refuses (the owner is busy) and keeps it. */
  readonly onBack: () => boolean;
  url: string;
  /** Removed by its owner; Back passes over it without a word. */
  dead: boolean;
  /** No longer in the history. */
  gone: boolean;
}

interface Marker {
  readonly movraSession: string;
  readonly movraDepth: number;
}

function markerOf(state: unknown, session: string): Marker | null {
  if (typeof state !== "object" || state === null) return null;
  const { movraSession, movraDepth } = state as Partial<Marker>;
  if (movraSession !== session || typeof movraDepth !== "number") return null;
  return { movraSession, movraDepth };
}

/**
 * Keeps one history entry per open back step. Entries a page left from an earlier load are
 * another session's: the new page starts over on the entry it was loaded at.
 */
export class BackHistory {
  private readonly entries: Entry[] = [];
  private readonly session = Math.random().toString(36).slice(2);
  private baseUrl: string;
  /** The depth a traversal of our own is headed for; pushes wait for it. */
  private silentTarget: number | null = null;
  private readonly waiting: (() => void)[] = [];
  private readonly stop: () => void;

  constructor(private readonly port: HistoryPort) {
    this.baseUrl = port.url;
    port.replaceState(this.marker(0), this.baseUrl);
    this.stop = port.onPop((state) => this.popped(state));
  }

  /** How many entries stand above the page's first. */
  get depth(): number {
    return this.entries.length;
  }

  /** Adds an entry at the top, at the given address (the current one when none is given). */
  push(onBack: () => boolean, url?: string): BackEntry {
    const entry: Entry = { onBack, url: url ?? this.topUrl(), dead: false, gone: false };
    this.whenSettled(() => {
      if (entry.dead) return;
      this.entries.push(entry);
      this.port.pushState(this.marker(this.entries.length), entry.url);
    });
    return {
      remove: () => {
        if (entry.dead || entry.gone) return;
        entry.dead = true;
        this.settle();
      },
    };
  }

  /** Shows this address for the top entry. */
  setUrl(url: string): void {
    this.whenSettled(() => {
      const top = this.entries[this.entries.length - 1];
      if (top === undefined) this.baseUrl = url;
      else top.url = url;
      if (this.port.url !== url) this.port.replaceState(this.marker(this.entries.length), url);
    });
  }

  dispose(): void {
    this.stop();
  }

  private marker(depth: number): Marker {
    return { movraSession: this.session, movraDepth: depth };
  }

  private topUrl(): string {
    return this.entries[this.entries.length - 1]?.url ?? this.baseUrl;
  }

  private whenSettled(action: () => void): void {
    if (this.silentTarget === null) action();
    else this.waiting.push(action);
  }

  private popped(state: unknown): void {
    const marker = markerOf(state, this.session);
    if (this.silentTarget !== null) {
      // Our own traversal has arrived; what waited for it runs now.
      this.silentTarget = null;
      for (const action of this.waiting.splice(0)) action();
      this.settle();
      return;
    }
    // Back below the page's first entry, onto an entry of an earlier load, counts as back to the
    // first: that entry becomes the page's first.
    const depth = marker?.movraDepth ?? 0;
    if (depth > this.entries.length) {
      // Forward onto an entry that was closed: a closed step cannot come back.
      this.traverse(this.entries.length - depth);
      return;
    }
    const popped = this.entries.splice(depth);
    for (const entry of popped) entry.gone = true;
    for (let i = popped.length - 1; i >= 0; i--) {
      const entry = popped[i]!;
      if (entry.dead) continue;
      if (!entry.onBack()) {
        // Refused: the entry and those below it that Back took stay.
        for (const kept of popped.slice(0, i + 1)) {
          if (kept.dead) continue;
          kept.gone = false;
          this.entries.push(kept);
          this.port.pushState(this.marker(this.entries.length), kept.url);
        }
        break;
      }
    }
    const url = this.topUrl();
    if (marker === null || this.port.url !== url) this.port.replaceState(this.marker(this.entries.length), url);
    this.settle();
  }

  /** Goes back over removed entries at the top, so that the next Back reaches a live one. */
  private settle(): void {
    if (this.silentTarget !== null) return;
    let count = 0;
    while (count < this.entries.length && this.entries[this.entries.length - 1 - count]!.dead) count++;
    if (count === 0) return;
    for (const entry of this.entries.splice(this.entries.length - count)) entry.gone = true;
    this.traverse(-count);
  }

  private traverse(delta: number): void {
    this.silentTarget = this.entries.length;
    this.port.go(delta);
  }
}

/** A history that lives in memory: where there is no window, and in tests. */
export class MemoryHistory implements HistoryPort {
  private readonly stack: { state: unknown; url: string }[];
  private index = 0;
  private readonly listeners = new Set<(state: unknown) => void>();
  /** Traversals asked for and not yet run (a browser runs them in a later task). */
  private readonly pending: number[] = [];

  constructor(url = "/") {
    this.stack = [{ state: null, url }];
  }

  get state(): unknown {
    return this.stack[this.index]!.state;
  }

  get url(): string {
    return this.stack[this.index]!.url;
  }

  get length(): number {
    return this.stack.length;
  }

  pushState(state: unknown, url: string): void {
    this.stack.splice(this.index + 1, this.stack.length, { state, url });
    this.index += 1;
  }

  replaceState(state: unknown, url: string): void {
    this.stack[this.index] = { state, url };
  }

  go(delta: number): void {
    this.pending.push(delta);
    queueMicrotask(() => this.runPending());
  }

  /** The person's Back (or Forward, with a positive count). */
  traverse(delta: number): void {
    this.go(delta);
  }

  onPop(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private runPending(): void {
    const delta = this.pending.shift();
    if (delta === undefined) return;
    const next = Math.min(Math.max(this.index + delta, 0), this.stack.length - 1);
    if (next === this.index) return;
    this.index = next;
    for (const listener of [...this.listeners]) listener(this.state);
  }
}

class WindowHistory implements HistoryPort {
  get state(): unknown {
    return window.history.state;
  }

  get url(): string {
    return window.location.pathname + window.location.search;
  }

  pushState(state: unknown, url: string): void {
    window.history.pushState(state, "", url);
  }

  replaceState(state: unknown, url: string): void {
    window.history.replaceState(state, "", url);
  }

  go(delta: number): void {
    window.history.go(delta);
  }

  onPop(listener: (state: unknown) => void): () => void {
    const heard = (event: PopStateEvent) => listener(event.state);
    window.addEventListener("popstate", heard);
    return () => window.removeEventListener("popstate", heard);
  }
}

let shared: BackHistory | null = null;

/** The page's one back history: over the browser's history, or in memory where there is none. */
export function backHistory(): BackHistory {
  shared ??= new BackHistory(typeof window === "undefined" ? new MemoryHistory() : new WindowHistory());
  return shared;
}

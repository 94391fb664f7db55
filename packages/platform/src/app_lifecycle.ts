// The application life cycle as the app needs it: in front of the person, or not.

export type AppLifecycleState = "resumed" | "hidden";

export type AppLifecycleListener = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Calls the listener on every change of state; returns the function that removes it. */
  listen(listener: AppLifecycleListener): () => void;
}

/** Calls `onResumed` each time the app comes back to the foreground; returns the remover. */
export function listenForResume(lifecycle: AppLifecycle, onResumed: () => void): () => void {
  return lifecycle.listen((state) => {
    if (state === "resumed") onResumed();
  });
}

class Listeners {
  private readonly listeners = new Set<AppLifecycleListener>();

  add(listener: AppLifecycleListener): () => void {
    // A wrapper of its own, so one listener added twice is also removed twice.
    const entry: AppLifecycleListener = (state) => listener(state);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  tell(state: AppLifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }
}

/** The life cycle of this page: hidden while its tab, window or installed app is out of sight. */
export class BrowserLifecycle implements AppLifecycle {
  private current: AppLifecycleState;
  private readonly listeners = new Listeners();

  constructor(private readonly page: Document = document) {
    this.current = this.read();
    page.addEventListener("visibilitychange", () => this.update(this.read()));
    // A page restored from the back-forward cache comes back without a visibility change.
    page.defaultView?.addEventListener("pageshow", (event) => {
      if (event.persisted) this.update(this.read());
    });
    page.defaultView?.addEventListener("pagehide", () => this.update("hidden"));
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  listen(listener: AppLifecycleListener): () => void {
    return this.listeners.add(listener);
  }

  private read(): AppLifecycleState {
    return this.page.visibilityState === "hidden" ? "hidden" : "resumed";
  }

  private update(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    this.listeners.tell(state);
  }
}

/** A life cycle moved by hand: for Node and for tests. */
export class ManualLifecycle implements AppLifecycle {
  private current: AppLifecycleState;
  private readonly listeners = new Listeners();

  constructor(initial: AppLifecycleState = "resumed") {
    this.current = initial;
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  listen(listener: AppLifecycleListener): () => void {
    return this.listeners.add(listener);
  }

  set(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    this.listeners.tell(state);
  }
}

import { type BackEntry, type BackHistory, backHistory } from "@movra/ui_kit";
import type { ReactNode } from "react";
import { matchPath } from "react-router";

/** The tab branches in order: Home, Maps, Record, Groups, Profile. */
export const branchPaths = ["/", "/maps", "/record", "/groups", "/profile"] as const;

/** The paths shown above the shell, in their order; a workout shows there too, over Home. */
export const rootPatterns = ["/routes/:id", "/plans/:id", "/days/:date", "/recording", "/settings"] as const;

export const workoutPattern = "/workouts/:id";

export type RoutePattern = (typeof branchPaths)[number] | (typeof rootPatterns)[number] | typeof workoutPattern;

/** A screen on a stack: a path with its parameters and the content passed along, or a plain page. */
export type RouteEntry =
  | {
      readonly kind: "path";
      readonly key: number;
      readonly path: string;
      readonly pattern: RoutePattern;
      readonly params: Readonly<Record<string, string>>;
      readonly content: unknown;
    }
  | { readonly kind: "page"; readonly key: number; readonly page: () => ReactNode };

/** The stack a screen stands on: the root one above the shell, or a tab branch's. */
export type NavigatorId = "root" | number;

export interface RouterState {
  readonly root: readonly RouteEntry[];
  readonly branches: readonly (readonly RouteEntry[])[];
  readonly current: number;
}

function zeroPadded(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/** The paths that carry an id or a date, spelt one way for every caller. */
export const MovraPaths = {
  workout: (id: string): string => `/workouts/${id}`,
  route: (id: string | null): string => `/routes/${id ?? "new"}`,
  plan: (id: string | null): string => `/plans/${id ?? "new"}`,
  /** A day is held as the UTC midnight of its day key. */
  day: (date: Date): string =>
    `/days/${zeroPadded(date.getUTCFullYear(), 4)}-${zeroPadded(date.getUTCMonth() + 1, 2)}-${zeroPadded(date.getUTCDate(), 2)}`,
  /** The stored id of a route or plan path's "id": none for one not yet stored. */
  stored: (id: string): string | null => (id === "new" ? null : id),
} as const;

function matchOf(path: string): { pattern: RoutePattern; params: Record<string, string> } | null {
  const patterns: readonly RoutePattern[] = [...branchPaths, workoutPattern, ...rootPatterns];
  for (const pattern of patterns) {
    const match = matchPath({ path: pattern, end: true }, path);
    if (match !== null) {
      const params: Record<string, string> = {};
      for (const [name, value] of Object.entries(match.params)) if (value !== undefined) params[name] = value;
      return { pattern, params };
    }
  }
  return null;
}

/**
 * The signed-in app's navigation: a root stack above the shell, five branch stacks and the
 * current branch. Each back step the person can take owns one browser history entry, so
 * Back pops the root stack first, then the current branch; the address bar shows the top path.
 */
export class MovraRouter {
  private current: RouterState;
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  private readonly steps: BackEntry[] = [];
  /** Pages that ask before Back takes them away, by entry key. */
  private readonly holds = new Map<number, () => Promise<boolean>>();
  private disposed = false;

  constructor(private readonly history: BackHistory = backHistory()) {
    this.current = {
      root: [],
      branches: branchPaths.map((path) => [this.entryOf(path, undefined)]),
      current: 0,
    };
    this.sync();
  }

  get state(): RouterState {
    return this.current;
  }

  /** The path of the top screen that has one. */
  get location(): string {
    const { root, branches, current } = this.current;
    for (const stack of [root, branches[current]!]) {
      for (let i = stack.length - 1; i >= 0; i--) {
        const entry = stack[i]!;
        if (entry.kind === "path") return entry.path;
      }
    }
    return "/";
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Pushes a path onto the stack it belongs to; a branch's own path switches to that branch. */
  push(path: string, content?: unknown): void {
    const entry = this.entryOf(path, content);
    if (entry.kind !== "path") return;
    const branch = (branchPaths as readonly string[]).indexOf(entry.pattern);
    if (branch >= 0) {
      this.switchBranch(branch, false);
      return;
    }
    this.update({ ...this.current, root: [...this.current.root, entry] });
  }

  /** Pushes a screen without a path onto a navigator: the one it was opened from. */
  pushPage(page: () => ReactNode, navigator: NavigatorId): void {
    const entry: RouteEntry = { kind: "page", key: this.nextKey++, page };
    if (navigator === "root") this.update({ ...this.current, root: [...this.current.root, entry] });
    else this.update(this.withBranch(navigator, [...this.current.branches[navigator]!, entry]));
  }

  /** Pops the top screen of a navigator (the root stack, else the current branch, when none is named). */
  pop(navigator?: NavigatorId): boolean {
    const next = this.popped(this.current, navigator);
    if (next === null) return false;
    this.update(next);
    return true;
  }

  /**
   * Makes Back ask the page of this entry first (the browser's Back and the page's own Back
   * control); the page goes only when `ask` gives true. None lifts the hold.
   */
  holdBack(key: number, ask: (() => Promise<boolean>) | null): void {
    if (ask === null) this.holds.delete(key);
    else this.holds.set(key, ask);
  }

  /** A page's own Back control: pops the navigator's top screen once its hold, if any, lets it go. */
  back(navigator?: NavigatorId): void {
    const top = this.topOf(navigator);
    const ask = top === null ? undefined : this.holds.get(top.key);
    if (ask === undefined) this.pop(navigator);
    else void this.askThenPop(ask, top!.key, navigator);
  }

  /** Shows a path from a clean root stack: Home current at its first screen, the path above it. */
  go(path: string, content?: unknown): void {
    const entry = this.entryOf(path, content);
    const home = atFirst(this.current, 0);
    const branch = entry.kind === "path" ? (branchPaths as readonly string[]).indexOf(entry.pattern) : -1;
    if (branch >= 0) this.update({ ...atFirst(home, branch), root: [], current: branch });
    else this.update({ ...home, root: [entry], current: 0 });
  }

  /** Shows branch i; at its first screen when `initial`. */
  switchBranch(index: number, initial: boolean): void {
    this.update({ ...(initial ? atFirst(this.current, index) : this.current), current: index });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const step of this.steps.splice(0).reverse()) step.remove();
    this.listeners.clear();
  }

  private entryOf(path: string, content: unknown): RouteEntry {
    const match = matchOf(path);
    if (match === null) throw new Error(`No screen has the path ${path}`);
    return { kind: "path", key: this.nextKey++, path, pattern: match.pattern, params: match.params, content };
  }

  private withBranch(index: number, stack: readonly RouteEntry[]): RouterState {
    return { ...this.current, branches: this.current.branches.map((s, i) => (i === index ? stack : s)) };
  }

  private popped(state: RouterState, navigator?: NavigatorId): RouterState | null {
    if (navigator === "root" || (navigator === undefined && state.root.length > 0)) {
      return state.root.length === 0 ? null : { ...state, root: state.root.slice(0, -1) };
    }
    const index = navigator ?? state.current;
    const stack = state.branches[index]!;
    if (stack.length <= 1) return null;
    return { ...state, branches: state.branches.map((s, i) => (i === index ? s.slice(0, -1) : s)) };
  }

  /** The screen Back would take away from the navigator (the root stack, else the current branch). */
  private topOf(navigator: NavigatorId | undefined): RouteEntry | null {
    const { root, branches, current } = this.current;
    if (navigator === "root" || (navigator === undefined && root.length > 0)) return root.at(-1) ?? null;
    const stack = branches[navigator ?? current]!;
    return stack.length > 1 ? stack.at(-1)! : null;
  }

  private async askThenPop(ask: () => Promise<boolean>, key: number, navigator: NavigatorId | undefined) {
    if (!(await ask())) return;
    // Only the page that asked goes, and only while it is still on top.
    if (this.topOf(navigator)?.key === key) this.pop(navigator);
  }

  private update(next: RouterState): void {
    if (this.disposed) return;
    this.current = next;
    this.sync();
    for (const listener of [...this.listeners]) listener();
  }

  /** One history entry per back step the current view offers, and the top path in the address bar. */
  private sync(): void {
    const { root, branches, current } = this.current;
    const wanted = root.length + branches[current]!.length - 1;
    while (this.steps.length > wanted) this.steps.pop()!.remove();
    while (this.steps.length < wanted) {
      const step: BackEntry = this.history.push(() => this.historyBack(step), this.location);
      this.steps.push(step);
    }
    this.history.setUrl(this.location);
  }

  private historyBack(step: BackEntry): boolean {
    const at = this.steps.indexOf(step);
    if (at >= 0) this.steps.splice(at, 1);
    const top = this.topOf(undefined);
    const ask = top === null ? undefined : this.holds.get(top.key);
    if (ask !== undefined) {
      // The page stays while it asks, and with it its history entry.
      this.sync();
      void this.askThenPop(ask, top!.key, undefined);
      return true;
    }
    const next = this.popped(this.current);
    if (next !== null) this.update(next);
    else this.history.setUrl(this.location);
    return true;
  }
}

/** The state with branch i back at its first screen. */
function atFirst(state: RouterState, index: number): RouterState {
  return { ...state, branches: state.branches.map((s, i) => (i === index ? [s[0]!] : s)) };
}

/** Made once per signed-in app; disposed with it. */
export function buildMovraRouter(history?: BackHistory): MovraRouter {
  return new MovraRouter(history);
}

import { log } from "@movra/core";
import type { Instance } from "../instance/instance";
import type { Disposable } from "../person/person_opening";

function same(a: Instance | null, b: Instance | null): boolean {
  return a === null || b === null ? a === b : a.equals(b);
}

/** What the gate knows at a moment: the instance last worked on, its open bundle, and whether opening failed. */
export interface OpeningsState<B> {
  readonly inHand: Instance | null;
  readonly bundle: B | null;
  readonly failed: boolean;
}

/**
 * Opens one instance bundle at a time: every opening is chained after the one before, the old
 * bundle is disposed before the next is made, and a bundle that arrives after the choice moved
 * on is disposed at once.
 */
export class InstanceOpenings<B extends Disposable> {
  private current: OpeningsState<B> = { inHand: null, bundle: null, failed: false };
  private chain: Promise<void> = Promise.resolve();
  private shown = true;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly open: (instance: Instance) => Promise<B>) {}

  get state(): OpeningsState<B> {
    return this.current;
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The choice changed: `target` is its current instance when allowed, else none. */
  check(target: Instance | null): void {
    if (same(target, this.current.inHand)) return;
    this.append(target, false);
  }

  /** "Try again": opens the instance anew even when it is the one in hand. */
  retry(target: Instance): void {
    this.append(target, true);
  }

  /** Resolves when every opening appended so far has ended. */
  settled(): Promise<void> {
    return this.chain;
  }

  /** The gate went away: no more openings; the open bundle is disposed. */
  dispose(): Promise<void> {
    this.shown = false;
    this.listeners.clear();
    const bundle = this.current.bundle;
    this.current = { inHand: null, bundle: null, failed: false };
    this.chain = this.chain.then(async () => {
      if (bundle !== null) await this.disposeQuietly(bundle);
    });
    return this.chain;
  }

  private append(target: Instance | null, again: boolean): void {
    this.chain = this.chain
      .then(() => this.openTarget(target, again))
      .catch((error: unknown) => {
        log("Instances", "An opening broke off", error);
      });
  }

  private set(state: OpeningsState<B>): void {
    this.current = state;
    for (const listener of [...this.listeners]) listener();
  }

  private async disposeQuietly(bundle: B): Promise<void> {
    try {
      await bundle.dispose();
    } catch (error) {
      log("Instances", "Disposing a bundle failed", error);
    }
  }

  private async openTarget(target: Instance | null, again: boolean): Promise<void> {
    if (!this.shown) return;
    if (same(target, this.current.inHand) && !again) return;
    const old = this.current.bundle;
    this.set({ inHand: target, bundle: null, failed: false });
    if (old !== null) await this.disposeQuietly(old);
    if (target === null) return;
    let bundle: B;
    try {
      bundle = await this.open(target);
    } catch (error) {
      log("Instances", `Opening ${target.address} failed`, error);
      if (this.shown && same(this.current.inHand, target)) this.set({ inHand: target, bundle: null, failed: true });
      return;
    }
    if (this.shown && same(this.current.inHand, target) && this.current.bundle === null) {
      this.set({ inHand: target, bundle, failed: false });
    } else {
      await this.disposeQuietly(bundle);
    }
  }
}

export type GateView = "firstStart" | "insecure" | "failed" | "launch" | "open";

/** What the gate shows for the choice's current instance and the openings' state. */
export function gateViewOf<B>(
  current: Instance | null,
  allows: (instance: Instance) => boolean,
  state: OpeningsState<B>,
): GateView {
  if (current === null) return "firstStart";
  if (!allows(current)) return "insecure";
  const matches = same(state.inHand, current);
  if (state.bundle !== null && matches) return "open";
  return state.failed && matches ? "failed" : "launch";
}

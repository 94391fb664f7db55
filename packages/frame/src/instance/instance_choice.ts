import { type Observable, Subject } from "rxjs";
import type { Instance } from "./instance";
import type { FileInstanceStore } from "./instance_store";

/**
 * Which instance is current and which the device knows. Notifies once loaded and after each
 * change once it is written.
 */
export class InstanceChoice {
  private currentInstance: Instance | null = null;
  private knownInstances: readonly Instance[] = [];
  private readonly notifications = new Subject<void>();

  constructor(
    private readonly store: FileInstanceStore,
    readonly builtIn: Instance,
    private readonly forget: (instance: Instance) => Promise<void>,
    private readonly sharesWith: (a: Instance, b: Instance) => boolean,
  ) {}

  get current(): Instance | null {
    return this.currentInstance;
  }

  /** A new array after every change. */
  get known(): readonly Instance[] {
    return this.knownInstances;
  }

  get changes(): Observable<void> {
    return this.notifications.asObservable();
  }

  /** Subscribes a listener; returns the call that ends the subscription. */
  listen(listener: () => void): () => void {
    const sub = this.notifications.subscribe(listener);
    return () => sub.unsubscribe();
  }

  async load(usedBefore: boolean): Promise<void> {
    const pair = await this.store.read();
    if (pair !== null) {
      this.currentInstance = pair.current;
      this.knownInstances = [...pair.known];
      this.notify();
    } else if (usedBefore) {
      await this.use(this.builtIn);
    } else {
      this.notify();
    }
  }

  async use(instance: Instance): Promise<void> {
    this.currentInstance = instance;
    if (!this.knownInstances.some((k) => k.equals(instance))) {
      const twin = this.knownInstances.findIndex((k) => this.sharesWith(k, instance));
      const known = [...this.knownInstances];
      if (twin >= 0) known[twin] = instance;
      else known.push(instance);
      this.knownInstances = known;
    }
    await this.save();
    this.notify();
  }

  /** Switches to another allowed known instance (else the built-in one), removing the left one when asked. */
  async leave(instance: Instance, remove: boolean): Promise<void> {
    const target = this.knownInstances.find((k) => !k.equals(instance) && this.allows(k)) ?? this.builtIn;
    await this.use(target);
    if (remove) await this.remove(instance);
  }

  /** Never removes the current instance; keeps the data another known entry still shares. */
  async remove(instance: Instance): Promise<void> {
    const current = this.currentInstance;
    if (current === null || current.equals(instance)) return;
    if (!this.knownInstances.some((k) => this.sharesWith(k, instance))) await this.forget(instance);
    this.knownInstances = this.knownInstances.filter((k) => !k.equals(instance));
    await this.save();
    this.notify();
  }

  allows(instance: Instance): boolean {
    return instance.isSecure;
  }

  private save(): Promise<void> {
    const current = this.currentInstance;
    if (current === null) return Promise.resolve();
    return this.store.write({ current, known: this.knownInstances });
  }

  private notify(): void {
    this.notifications.next();
  }
}

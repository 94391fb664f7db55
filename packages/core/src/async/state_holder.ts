import { type Observable, Subject } from "rxjs";
import { StateError } from "../errors";
import { log } from "../log";

interface WithEquals {
  equals(other: unknown): boolean;
}

function hasEquals(value: unknown): value is WithEquals {
  return typeof value === "object" && value !== null && typeof (value as Partial<WithEquals>).equals === "function";
}

/** Value equality: a state's own `equals` when it has one, else identity. */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  return hasEquals(a) && a.equals(b);
}

/** Something a screen can read the current state of and follow. */
export interface StateSource<S> {
  readonly state: S;
  /** Later states only; the current one is `state`. */
  readonly stream: Observable<S>;
}

/** A state holder: emits immutable states; a state equal to the current one is not emitted. */
export class Cubit<S> implements StateSource<S> {
  private current: S;
  private readonly states = new Subject<S>();
  private closedFlag = false;

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get stream(): Observable<S> {
    return this.states.asObservable();
  }

  get isClosed(): boolean {
    return this.closedFlag;
  }

  protected emit(state: S): void {
    if (this.closedFlag) throw new StateError("Cannot emit new states after calling close.");
    if (valueEquals(this.current, state)) return;
    this.current = state;
    this.states.next(state);
  }

  async close(): Promise<void> {
    if (this.closedFlag) return;
    this.closedFlag = true;
    this.states.complete();
  }
}

/** Hands a handler's states to its bloc; quiet once the bloc is closed. */
export type Emitter<S> = (state: S) => void;

type EventClass<T> = abstract new (...args: never[]) => T;
type EventGuard<E, T extends E> = (event: E) => event is T;

interface Handler<E, S> {
  matches(event: E): boolean;
  handle(event: E, emit: Emitter<S>): Promise<void> | void;
}

function isClass(f: unknown): boolean {
  return typeof f === "function" && /^class[\s{]/.test(Function.prototype.toString.call(f));
}

/**
 * A state holder driven by events. Handlers run concurrently, each as its event arrives;
 * a failing handler is reported through `onError` and leaves the bloc running.
 */
export class Bloc<E, S> extends Cubit<S> {
  private readonly handlers: Handler<E, S>[] = [];
  private readonly inFlight = new Set<Promise<void>>();

  /** Registers the handler of the events that are instances of `type` (a class) or pass `type` (a guard). */
  protected on<T extends E>(
    type: EventClass<T> | EventGuard<E, T>,
    handler: (event: T, emit: Emitter<S>) => Promise<void> | void,
  ): void {
    const matches = isClass(type)
      ? (event: E) => event instanceof (type as EventClass<T>)
      : (event: E) => (type as EventGuard<E, T>)(event);
    this.handlers.push({ matches, handle: (event, emit) => handler(event as T, emit) });
  }

  add(event: E): void {
    if (this.isClosed) throw new StateError("Cannot add new events after calling close.");
    const handler = this.handlers.find((h) => h.matches(event));
    if (handler === undefined) throw new StateError(`No handler for the event ${describeEvent(event)}.`);
    const emit: Emitter<S> = (state) => {
      if (!this.isClosed) this.emit(state);
    };
    const run = (async () => {
      try {
        await handler.handle(event, emit);
      } catch (error) {
        this.onError(error);
      }
    })();
    this.inFlight.add(run);
    void run.then(() => this.inFlight.delete(run));
  }

  /** Receives every failure of a handler; logs it unless overridden. */
  protected onError(error: unknown): void {
    log(this.constructor.name, "An event handler failed", error);
  }

  /** Resolves when every handler started so far has ended; for tests and orderly shutdowns. */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }
}

function describeEvent(event: unknown): string {
  if (typeof event === "object" && event !== null) return event.constructor.name;
  return String(event);
}

type Method = (...args: never[]) => unknown;
type Answer = (...args: unknown[]) => unknown;

/**
 * A stand-in repository for flow tests: each method answers from a queue of scripted answers,
 * else from its default, and every call is recorded with its arguments.
 */
export class ScriptedRepository<T extends object> {
  readonly calls: { readonly name: string; readonly args: readonly unknown[] }[] = [];
  readonly fake: T;
  readonly #answers = new Map<string, Answer[]>();

  constructor(defaults: { [K in keyof T]?: T[K] extends Method ? Answer : never }, extra: object = {}) {
    const record =
      (name: string) =>
      async (...args: unknown[]) => {
        this.calls.push({ name, args });
        const next = this.#answers.get(name)?.shift() ?? (defaults as Record<string, Answer | undefined>)[name];
        if (next === undefined) throw new Error(`No answer scripted for ${name}`);
        return next(...args);
      };
    this.fake = new Proxy(extra, {
      get: (target, name) => {
        if (name in target) return (target as Record<PropertyKey, unknown>)[name];
        // Not a thenable, and nothing for the runtime's own probes.
        if (typeof name === "symbol" || name === "then" || name === "toJSON") return undefined;
        return record(name);
      },
    }) as T;
  }

  /** Answers the method's next calls in this order; an answer may throw or return a promise. */
  script(name: keyof T & string, ...answers: Answer[]): this {
    this.#answers.set(name, [...(this.#answers.get(name) ?? []), ...answers]);
    return this;
  }

  callsOf(name: keyof T & string): unknown[][] {
    return this.calls.filter((c) => c.name === name).map((c) => [...c.args]);
  }

  names(): string[] {
    return this.calls.map((c) => c.name);
  }
}

/** A promise the test settles when it chooses. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

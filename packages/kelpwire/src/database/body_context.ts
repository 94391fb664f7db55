import type { Transaction } from "./transaction";

interface AsyncContext {
  getStore(): Transaction | undefined;
  run<R>(store: Transaction, body: () => R): R;
}

// Where the runtime offers async context (Node), a transaction opened from inside another one's
// body is detected and refused at once instead of waiting forever for the connection.
function makeAsyncContext(): AsyncContext | null {
  const proc = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
  const hooks = proc?.getBuiltinModule?.("node:async_hooks") as
    | { AsyncLocalStorage: new () => AsyncContext }
    | undefined;
  return hooks ? new hooks.AsyncLocalStorage() : null;
}

const asyncContext = makeAsyncContext();

/** Whether the runtime lets the layer see which transaction's body a call comes from. */
export const knowsAsyncContext = asyncContext !== null;

/** Whether the call comes from inside the body of an open transaction of `owner` (never, without async context). */
export function insideOpenBody(owner: object): boolean {
  const outer = asyncContext?.getStore();
  return outer !== undefined && outer.owner === owner && outer.isOpen;
}

/** Runs a transaction's body so that the calls it makes know they come from it. */
export function runBody<T>(transaction: Transaction, body: (transaction: Transaction) => Promise<T>): Promise<T> {
  return asyncContext ? asyncContext.run(transaction, () => body(transaction)) : body(transaction);
}

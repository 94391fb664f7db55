// A worker can end without a word to the page: terminated by page code, it fires no event. Each of
// ours holds a Web Lock of its own for as long as it lives, which the browser lets go once the
// worker has ended, however it ended; the page waits for that lock.

/**
 * In a worker: holds a lock of its own until the worker ends; gives its name once held (never,
 * where the browser has no Web Locks: its end then goes unseen).
 */
export function holdLockForLife(prefix: string): Promise<string> {
  return new Promise((held) => {
    // Web Locks, as random UUIDs, come with a secure context.
    if (!navigator.locks) return;
    const name = `${prefix}:${crypto.randomUUID()}`;
    void navigator.locks.request(name, () => {
      held(name);
      return new Promise<never>(() => {});
    });
  });
}

/** On the page: calls `ended` once the worker holding the lock (see above) has ended. */
export function whenLockFreed(name: string, ended: () => void): void {
  void navigator.locks.request(name, () => ended());
}

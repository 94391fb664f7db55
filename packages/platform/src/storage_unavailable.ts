/**
 * The browser gives the app no place to keep its data: it lacks the origin private file system or
 * IndexedDB, or refuses them (private windows of some browsers). Nothing can be kept until the
 * person opens the app where the browser allows it.
 */
export class StorageUnavailable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "StorageUnavailable";
  }
}

/** The refusals browsers give for storage they do not allow here, as opposed to a broken store. */
export function isStorageRefusal(error: unknown): boolean {
  return error instanceof DOMException && (error.name === "SecurityError" || error.name === "InvalidStateError");
}

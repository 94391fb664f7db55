import type { PersonFolders } from "./person_folders";

/** Something with a close step, such as a person bundle. */
export interface Disposable {
  dispose(): Promise<void>;
}

/** How long an opening waits for the previous person's data to close. */
export const previousCloseWaitMs = 10_000;

/**
 * Orders one instance's people: an opening waits (at most 10 seconds) for the previous person's
 * close, then keeps only the new person's folder and opens the data there.
 */
export class PersonOpenings {
  private personClosed: Promise<void> = Promise.resolve();

  constructor(private readonly folders: PersonFolders) {}

  /** `openData` is given the person's folder and the call that signals this person's close. */
  async open<P>(userId: string, openData: (folder: string, closed: () => void) => Promise<P>): Promise<P> {
    await this.previousClosed();
    let signal!: () => void;
    this.personClosed = new Promise<void>((resolve) => {
      signal = resolve;
    });
    try {
      const folder = await this.folders.openOnly(userId);
      return await openData(folder, signal);
    } catch (error) {
      // A retry must not wait for a person that never opened.
      signal();
      throw error;
    }
  }

  /**
   * Deletes an account's folder once the person's data open now has closed (the store's files
   * are let go only then), as the account is gone from the instance.
   */
  async remove(userId: string): Promise<void> {
    await this.previousClosed();
    await this.folders.remove(userId);
  }

  private async previousClosed(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this.personClosed,
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, previousCloseWaitMs);
      }),
    ]);
    clearTimeout(timer);
  }
}

import { ArgumentError, isCanonicalUuid, log } from "@movra/core";
import type { AppFolder } from "@movra/platform";

/** The people folder of one instance: one folder per account, of which only one stays. */
export class PersonFolders {
  constructor(
    private readonly folder: AppFolder,
    /** The instance's people folder, relative to the app support folder. */
    readonly people: string,
  ) {}

  /**
   * Deletes every other account's folder (plain files stay) and gives the person's own folder.
   * The user id comes from the instance, so it must be a canonical UUID before it names a path.
   */
  async openOnly(userId: string): Promise<string> {
    if (!isCanonicalUuid(userId)) throw new ArgumentError("The signed-in user id is not a UUID.");
    const own = `${this.people}/${userId}`;
    // The own folder, and the people folder with it, is made while the others are listed: the
    // listing skips it whether or not it is there yet.
    const [, entries] = await Promise.all([this.folder.makeFolders(own), this.folder.list(this.people)]);
    for (const entry of entries) {
      if (entry.kind !== "folder" || entry.name === userId) continue;
      const path = `${this.people}/${entry.name}`;
      try {
        await this.folder.deleteRecursively(path);
      } catch (error) {
        log("People", `Could not wipe ${path}`, error);
      }
    }
    return own;
  }

  /** Deletes the account's folder with all it holds; a missing one is none to delete. */
  async remove(userId: string): Promise<void> {
    if (!isCanonicalUuid(userId)) throw new ArgumentError("The user id is not a UUID.");
    await this.folder.deleteRecursively(`${this.people}/${userId}`);
  }
}

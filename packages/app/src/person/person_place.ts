import type { AppFolder } from "@movra/platform";

/** The person's folder in the app support folder, where each store of the person keeps its file. */
export class PersonPlace {
  constructor(
    readonly folder: AppFolder,
    /** The person's folder, relative to the app support folder. */
    readonly path: string,
  ) {}

  /** The path of an entry of the person's folder. */
  entry(name: string): string {
    return `${this.path}/${name}`;
  }
}

import {
  compareVersions,
  changesOf,
  noteFilePattern,
  Release,
  type VersionNumber,
  versionNumberOf,
} from "./release_notes";

/** The release-note files among the app's assets. */
export interface WhatsNewSource {
  /** The names of the files under "assets/whats_new/". */
  files(): Promise<readonly string[]>;
  read(name: string): Promise<string>;
}

/** The record of the last version whose notes were considered. */
export interface WhatsNewStore {
  read(): Promise<string | null>;
  write(version: string): Promise<void>;
}

/** The release notes: which to show after an update, and the running version's own. */
export class WhatsNew {
  constructor(
    private readonly source: WhatsNewSource,
    private readonly store: WhatsNewStore,
    /** The running version text as the platform reports it. */
    readonly version: string,
  ) {}

  /**
   * Records the running version when it differs from the record, then gives the releases to show
   * after an update, newest first; the record is written before anything shows.
   */
  async unseen(language: string, setUpBefore: boolean): Promise<Release[]> {
    const running = versionNumberOf(this.version);
    if (running === null) return [];
    const recordText = await this.store.read();
    const recorded = recordText === null ? null : versionNumberOf(recordText);
    if (recorded !== null && compareVersions(recorded, running) === 0) return [];
    try {
      await this.store.write(this.version);
    } catch {
      // The next start tries again.
      return [];
    }
    if (recorded !== null && compareVersions(recorded, running) > 0) return [];
    if (recorded === null) {
      if (!setUpBefore) return [];
      return this.releases(language, (v) => compareVersions(v, running) === 0);
    }
    return this.releases(language, (v) => compareVersions(v, recorded) > 0 && compareVersions(v, running) <= 0);
  }

  /** The release of exactly the running version, or none. */
  async current(language: string): Promise<Release | null> {
    const running = versionNumberOf(this.version);
    if (running === null) return null;
    return (await this.releases(language, (v) => compareVersions(v, running) === 0))[0] ?? null;
  }

  private async releases(language: string, passes: (version: VersionNumber) => boolean): Promise<Release[]> {
    const groups = new Map<string, { readonly number: VersionNumber; readonly files: Map<string, string> }>();
    for (const name of await this.source.files()) {
      const match = noteFilePattern.exec(name);
      if (match === null) continue;
      const version = `${match[1]}.${match[2]}.${match[3]}`;
      let group = groups.get(version);
      if (group === undefined) {
        group = { number: [Number(match[1]), Number(match[2]), Number(match[3])], files: new Map() };
        groups.set(version, group);
      }
      if (!group.files.has(match[4]!)) group.files.set(match[4]!, name);
    }
    const kept = [...groups.entries()]
      .filter(([, g]) => passes(g.number))
      .sort(([, a], [, b]) => compareVersions(b.number, a.number));
    const releases: Release[] = [];
    for (const [version, { files }] of kept) {
      const file = files.get(language) ?? files.get("en") ?? files.values().next().value;
      if (file === undefined) continue;
      let changes: string[];
      try {
        changes = changesOf(await this.source.read(file));
      } catch {
        changes = [];
      }
      if (changes.length > 0) releases.push(new Release(version, changes));
    }
    return releases;
  }
}

/** A version number: major, minor and patch, compared from the left. */
export type VersionNumber = readonly [number, number, number];

/** The number of a version text, a build suffix from "+" on ignored; none unless it is three whole numbers. */
export function versionNumberOf(text: string): VersionNumber | null {
  const plus = text.indexOf("+");
  const parts = (plus < 0 ? text : text.slice(0, plus)).split(".");
  if (parts.length !== 3 || !parts.every((p) => /^\d+$/.test(p))) return null;
  return [Number(parts[0]), Number(parts[1]), Number(parts[2])];
}

export function compareVersions(a: VersionNumber, b: VersionNumber): number {
  return a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
}

/** A release-note file's name: its version and its language. */
export const noteFilePattern = /^(\d+)\.(\d+)\.(\d+)\.([a-z]{2,3})\.txt$/;

/** The changes of a release-note text: each line that begins with "- " once trimmed. */
export function changesOf(text: string): string[] {
  const changes: string[] = [];
  for (const raw of text.split(/\r\n|\r|\n/)) {
    const line = raw.trim();
    if (!line.startsWith("- ")) continue;
    const change = line.slice(2).trim();
    if (change !== "") changes.push(change);
  }
  return changes;
}

/** One version's notes; a release without changes is never shown. */
export class Release {
  constructor(
    readonly version: string,
    readonly changes: readonly string[],
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof Release &&
      other.version === this.version &&
      other.changes.length === this.changes.length &&
      other.changes.every((c, i) => c === this.changes[i])
    );
  }
}

import type { AppFolder } from "@movra/platform";
import { savedAsKind } from "./recording_reader";

const lenient = new TextDecoder("utf-8");
const encoder = new TextEncoder();

/** How much of the file the header probe reads: a header line is far shorter. */
export const headerProbeBytes = 256;

/**
 * The person's "recording.txt". The recorder writes it; the app reads it, names in it the workout
 * it is about to be saved as, and deletes it.
 * `path` is where the recorder writes (the support folder's path joined with the file's place in it).
 */
export class RecordingFile {
  constructor(
    private readonly folder: AppFolder,
    /** The file's place inside the app support folder. */
    readonly relativePath: string,
    /** The absolute path handed to the recorder. */
    readonly path: string,
  ) {}

  /** The file and where the recorder finds it, for a person folder inside the support folder at `supportPath`. */
  static in(folder: AppFolder, supportPath: string, personFolder: string): RecordingFile {
    const relativePath = `${personFolder}/recording.txt`;
    return new RecordingFile(folder, relativePath, `${supportPath.replace(/\/+$/, "")}/${relativePath}`);
  }

  async exists(): Promise<boolean> {
    return (await this.folder.exists(this.relativePath)) === "file";
  }

  /** The whole text, malformed UTF-8 replaced; none without a file. */
  async read(): Promise<string | null> {
    const bytes = await this.folder.read(this.relativePath);
    return bytes === null ? null : lenient.decode(bytes);
  }

  /** The file's first line from its first 256 bytes; none without a file, a line feed or on any failure. */
  async headerLine(): Promise<string | null> {
    try {
      const bytes = await this.folder.readPrefix(this.relativePath, headerProbeBytes);
      if (bytes === null) return null;
      const text = lenient.decode(bytes);
      const feed = text.indexOf("\n");
      return feed < 0 ? null : text.slice(0, feed);
    } catch {
      return null;
    }
  }

  /**
   * Adds the line that ties the recording to the workout it is saved as. It begins with a line
   * feed: the last line of a recording cut off may lack its own.
   */
  async tieTo(workoutId: string, at: number): Promise<void> {
    await this.folder.append(this.relativePath, encoder.encode(`\n${savedAsKind} ${at} ${workoutId}\n`));
  }

  async delete(): Promise<void> {
    await this.folder.delete(this.relativePath);
  }
}

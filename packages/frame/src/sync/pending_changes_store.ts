import { FormatError, type JsonValue, log, parseJson, SerialQueue, stringifyJson } from "@movra/core";
import type { AppFolder } from "@movra/platform";
import { isJsonObject, readText, writeViaSibling } from "../files/json_file";

/** What "sync_pending.json" keeps: the changes still to send, and whether a sync ever completed. */
export interface PendingChanges {
  readonly pending: number;
  readonly synced: boolean;
}

function pendingOf(value: JsonValue | undefined): number | null {
  if (typeof value === "number" && Number.isSafeInteger(value) && value >= 0) return value;
  if (typeof value === "bigint" && value >= 0n && value <= BigInt(Number.MAX_SAFE_INTEGER)) return Number(value);
  return null;
}

/** The person's pending-change file, written through a ".new" sibling one write at a time. */
export class FilePendingChangesStore {
  private readonly queue = new SerialQueue();

  constructor(
    private readonly folder: AppFolder,
    readonly path: string,
  ) {}

  /** Never fails for a missing, unreadable or malformed file. */
  async read(): Promise<PendingChanges> {
    const text = await readText(this.folder, this.path);
    if (text === null) return { pending: 0, synced: false };
    let json: JsonValue;
    try {
      json = parseJson(text);
    } catch (error) {
      if (!(error instanceof FormatError)) throw error;
      log("Sync", "The pending changes are unreadable", error);
      return { pending: 0, synced: true };
    }
    if (!isJsonObject(json)) return { pending: 0, synced: true };
    const pending = pendingOf(json.pending);
    if (pending === null) return { pending: 0, synced: true };
    return { pending, synced: json.synced !== false };
  }

  write(changes: PendingChanges): Promise<void> {
    const text = stringifyJson({ pending: changes.pending, synced: changes.synced });
    return this.queue.run(() => writeViaSibling(this.folder, this.path, text, ".new"));
  }
}

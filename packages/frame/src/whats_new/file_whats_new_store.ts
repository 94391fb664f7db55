import { type JsonValue, parseJson, SerialQueue, stringifyJson } from "@movra/core";
import type { AppFolder } from "@movra/platform";
import { isJsonObject, readText, writeViaSibling } from "../files/json_file";
import type { WhatsNewStore } from "./whats_new";

/** Keeps the last version whose notes were considered in "whats_new.json", one write at a time. */
export class FileWhatsNewStore implements WhatsNewStore {
  private readonly queue = new SerialQueue();

  constructor(
    private readonly folder: AppFolder,
    private readonly path = "whats_new.json",
  ) {}

  /** The recorded version; none for a missing, unreadable or malformed file, silently. */
  async read(): Promise<string | null> {
    const text = await readText(this.folder, this.path);
    if (text === null) return null;
    let json: JsonValue;
    try {
      json = parseJson(text);
    } catch {
      return null;
    }
    return isJsonObject(json) && typeof json.seen === "string" ? json.seen : null;
  }

  write(version: string): Promise<void> {
    const text = stringifyJson({ seen: version });
    return this.queue.run(() => writeViaSibling(this.folder, this.path, text, ".tmp"));
  }
}

/** The release-note assets, listed when the app was built and each read when asked. */
export class AssetWhatsNewSource {
  private readonly byName: ReadonlyMap<string, () => Promise<string>>;

  /** `assets` maps each path ending in "assets/whats_new/<name>" to its loader. */
  constructor(assets: Readonly<Record<string, () => Promise<string>>>) {
    const prefix = "assets/whats_new/";
    const byName = new Map<string, () => Promise<string>>();
    for (const [path, load] of Object.entries(assets)) {
      const at = path.lastIndexOf(prefix);
      if (at < 0) continue;
      const name = path.slice(at + prefix.length);
      if (!name.includes("/")) byName.set(name, load);
    }
    this.byName = byName;
  }

  async files(): Promise<readonly string[]> {
    return [...this.byName.keys()];
  }

  read(name: string): Promise<string> {
    const load = this.byName.get(name);
    return load === undefined ? Promise.reject(new Error(`No release notes named ${name}`)) : load();
  }
}

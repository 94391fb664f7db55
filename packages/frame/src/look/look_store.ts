/*
 * Stores the look as a small JSON object and builds it again on reading. Reading is lenient field
 * by field, while writes go through a queue, so that they follow one another.
 */
import { FormatError, type JsonValue, log, parseJson, SerialQueue, stringifyJson } from "@movra/core";
import type { AppFolder } from "@movra/platform";
import { isJsonObject, readText, writeViaSibling } from "../files/json_file";
import { type Appearance, appearances, Look } from "./look";

/** Keeps the look in "look.json", one write at a time. */
export class FileLookStore {
  private readonly queue = new SerialQueue();

  constructor(
    private readonly folder: AppFolder,
    private readonly path = "look.json",
  ) {}

  /** The look of the file; the default when it is missing, unreadable or malformed. */
  async read(): Promise<Look> {
    const text = await readText(this.folder, this.path);
    if (text === null) return Look.defaultLook;
    let json: JsonValue;
    try {
      json = parseJson(text);
    } catch (error) {
      // Only a parse failure leads to the default look; another kind of error is passed on to the
      // caller.
      if (!(error instanceof FormatError)) throw error;
      log("Look", "The look is unreadable", error);
      return Look.defaultLook;
    }
    if (!isJsonObject(json)) return Look.defaultLook;
    // Each field falls back by itself: {"appearance": "blue", "language": "de"} still gives the
    // language "de", with the appearance "device".
    const appearance = appearances.find((a) => a === json.appearance) ?? "device";
    const language = typeof json.language === "string" ? json.language : null;
    return new Look(appearance as Appearance, language);
  }

  write(look: Look): Promise<void> {
    // A null language is left out, and reading turns the absent field back into null.
    const text = stringifyJson({
      appearance: look.appearance,
      ...(look.language === null ? {} : { language: look.language }),
    });
    return this.queue.run(() => writeViaSibling(this.folder, this.path, text, ".new"));
  }
}

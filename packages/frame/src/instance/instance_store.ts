/*
 * Reads and writes the current instance and the known ones as one JSON object of strings. Reading
 * checks the text step by step and gives null when no usable current instance comes out, while
 * writing goes through a queue.
 */
import { FormatError, type JsonValue, log, parseJson, SerialQueue, stringifyJson } from "@movra/core";
import type { AppFolder } from "@movra/platform";
import { isJsonObject, readText, writeViaSibling } from "../files/json_file";
import { Instance } from "./instance";

export interface InstancePair {
  readonly current: Instance;
  readonly known: readonly Instance[];
}

/** Keeps the instance choice in "instances.json", one write at a time. */
export class FileInstanceStore {
  private readonly queue = new SerialQueue();

  constructor(
    private readonly folder: AppFolder,
    private readonly path = "instances.json",
  ) {}

  async read(): Promise<InstancePair | null> {
    const text = await readText(this.folder, this.path);
    if (text === null) return null;
    let json: JsonValue;
    try {
      json = parseJson(text);
    } catch (error) {
      // Only malformed JSON counts as an unreadable file; other errors reach the caller.
      if (!(error instanceof FormatError)) throw error;
      log("Instances", "The instances are unreadable", error);
      return null;
    }
    if (!isJsonObject(json)) return null;
    const { current, known: knownJson } = json;
    if (typeof current !== "string" || !Array.isArray(knownJson)) return null;
    const known: Instance[] = [];
    for (const entry of knownJson) {
      // A bad entry is skipped alone, so the rest of the list survives.
      if (typeof entry !== "string") continue;
      const instance = Instance.parse(entry);
      if (instance !== null) known.push(instance);
    }
    const currentInstance = Instance.parse(current);
    if (currentInstance === null) return null;
    // Keeps the rule that the current instance is among the known ones, even if the file's list
    // lacks it.
    if (!known.some((k) => k.equals(currentInstance))) known.push(currentInstance);
    return { current: currentInstance, known };
  }

  /** Queued, so writes land in call order; the file is replaced through "instances.json.new". */
  write(pair: InstancePair): Promise<void> {
    // The text is made before queueing, so each write holds the pair as it was at the call.
    const text = stringifyJson({ current: pair.current.toString(), known: pair.known.map((k) => k.toString()) });
    return this.queue.run(() => writeViaSibling(this.folder, this.path, text, ".new"));
  }
}

import type { JsonValue } from "@movra/core";
import type { AppFolder } from "@movra/platform";

const utf8 = new TextDecoder("utf-8", { fatal: true });
const encoder = new TextEncoder();

/** Reads a whole file as UTF-8 text; null when it is missing, unreadable or not UTF-8. */
export async function readText(folder: AppFolder, path: string): Promise<string | null> {
  try {
    const bytes = await folder.read(path);
    return bytes === null ? null : utf8.decode(bytes);
  } catch {
    return null;
  }
}

export function utf8Bytes(text: string): Uint8Array {
  return encoder.encode(text);
}

export function parentOf(path: string): string {
  const slash = path.lastIndexOf("/");
  return slash < 0 ? "" : path.slice(0, slash);
}

/** Writes through a sibling file that is renamed over `path`, making the parent folders first. */
export async function writeViaSibling(folder: AppFolder, path: string, text: string, suffix: string): Promise<void> {
  const parent = parentOf(path);
  if (parent !== "") await folder.makeFolders(parent);
  await folder.writeViaSibling(path, utf8Bytes(text), suffix);
}

export function isJsonObject(value: JsonValue): value is { [key: string]: JsonValue } {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    Object.getPrototypeOf(value) === Object.prototype
  );
}

import { ArgumentError } from "@movra/core";

/**
 * The segments of a path inside the app support folder. Paths are relative with "/" between
 * segments; anything that could step outside the folder or name the same entry two ways is
 * refused. The empty path is the folder itself, allowed only where `allowRoot` says so.
 */
export function folderPathSegments(path: string, allowRoot = false): string[] {
  if (path === "") {
    if (allowRoot) return [];
    throw new ArgumentError("A path inside the app folder must name an entry");
  }
  if (path.includes("\\") || path.includes("\0")) {
    throw new ArgumentError(`Not a path inside the app folder: ${JSON.stringify(path)}`);
  }
  const segments = path.split("/");
  for (const segment of segments) {
    if (segment === "" || segment === "." || segment === "..") {
      throw new ArgumentError(`Not a path inside the app folder: ${JSON.stringify(path)}`);
    }
  }
  return segments;
}

/** Name order of folder listings: by UTF-16 code units, the same on every platform. */
export function compareNames(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

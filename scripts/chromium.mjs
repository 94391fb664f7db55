import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

// The chromium the browser tests drive: a setting first, then the one on PATH.
export function findChromium() {
  const set = process.env.CHROMIUM_PATH;
  if (set) return existsSync(set) ? set : undefined;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const path = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (path) return path;
    } catch {}
  }
  return undefined;
}

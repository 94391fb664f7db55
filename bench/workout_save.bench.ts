// A save of a 6 h 1 Hz ride (the workout and its 182 sealed series chunks) through the person's
// workout repository over the person's sync store: in headless Chromium, on the browser SQLite
// driver (sqlite-wasm in its worker on OPFS), against the same on Node (better-sqlite3), in one
// run, Chromium on a profile on disk as an installed app has. Medians of 9 saves after 2; the
// ratio browser/Node comes last. Target: at most 2.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { judged } from "./budget";
import { measureInChromium } from "./chromium_page";
import { measureSaves, type SaveFigures } from "./workout_save_run";

const folder = mkdtempSync(join(tmpdir(), "movra-bench-save-"));
let node: SaveFigures;
try {
  node = await measureSaves(join(folder, "sync.sqlite"), randomUUID());
} finally {
  rmSync(folder, { recursive: true, force: true });
}
console.log(`Node: save of a 6 h ride (${node.chunks} series chunks) ${node.saveMs.toFixed(1)} ms`);

const run = JSON.stringify(fileURLToPath(new URL("./workout_save_run.ts", import.meta.url)));
const pageEntry = `
import { openBrowserDriver } from "@movra/kelpwire";
import { measureSaves } from ${run};
window.measure = (userId) => measureSaves(\`bench/\${userId}/sync.sqlite\`, userId, (path) => openBrowserDriver(path));
`;
const browser = await measureInChromium<SaveFigures>({
  name: "workout-save-bench",
  entry: pageEntry,
  arg: randomUUID(),
  profileOnDisk: true,
});
if (browser === null) {
  console.log("save ratio browser/Node: not measured (no chromium found)");
} else {
  console.log(`Browser: save of a 6 h ride (${browser.chunks} series chunks) ${browser.saveMs.toFixed(1)} ms`);
  judged(`save ratio browser/Node: ${(browser.saveMs / node.saveMs).toFixed(2)}`, browser.saveMs / node.saveMs, {
    atMost: 2,
  });
}

// 20 store change events fired back-to-back at an open workout screen state of a 6 h 1 Hz ride in
// a sealed store, against one read of it alone (bench/workout_screen_reads_run.ts measures them).
// The reads fold, and one that sees a change arrive stops early, so the burst should cost about
// one read. Target: at most 2. The kit's style sheets, which Node cannot load, are read as empty
// modules first.
import { register } from "node:module";

const emptyStyles = `export async function load(url, context, next) {
  return url.endsWith(".css") ? { format: "module", source: "", shortCircuit: true } : next(url, context);
}`;
register(`data:text/javascript,${encodeURIComponent(emptyStyles)}`);
await import("./workout_screen_reads_run");

import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

// The collector made callable without starting Node with --expose-gc: a context made after the
// flag is set gets `gc`.
setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

/**
 * A full collection, as the untimed `prepare` of both sides of a ratio: each round then starts
 * from the same heap, and neither side pays for the other's garbage.
 */
export function collectGarbage(): void {
  gc();
}

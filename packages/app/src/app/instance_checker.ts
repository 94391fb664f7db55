// Loaded on first use: the checker brings the RPC client and the wire models, which the
// first screen does not need to draw.
import { KelpwireInstanceChecker } from "@movra/frame";

export const instanceChecker = new KelpwireInstanceChecker("movra");

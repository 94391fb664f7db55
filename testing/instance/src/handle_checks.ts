// How many handles may be checked an hour: a check answers whether a handle is taken, private pages
// included, so without a bound anyone could list every handle. Counted for what the check is made
// under (a mail request, a session's device, a web sign-in's attempt) and for the caller's remote
// address, and kept, so a restart gives no fresh checks.
import type { Clock } from "@movra/core";
import type { UnaryContext } from "./endpoint_registry";
import type { KeptState } from "./kept_state";
import { SendLimit, sendsCodec } from "./sign_in_limits";

/** Checks one request, device or attempt makes an hour. */
export const handleChecksPerHour = 20;
/** Checks one remote address makes an hour, whatever they are made under. */
export const handleChecksPerCallerPerHour = 100;

export class HandleChecks {
  private readonly counts: SendLimit;

  constructor(clock: Clock, state: KeptState) {
    this.counts = new SendLimit(clock, state.records("handleChecks", sendsCodec));
  }

  /** Counts one check made under `under`; false (and not counted) when it is one too many. */
  allow(call: UnaryContext, under: string): boolean {
    const own = `under ${under}`;
    const caller = `caller ${call.caller}`;
    if (!this.counts.allows(own, handleChecksPerHour)) return false;
    if (!this.counts.allows(caller, handleChecksPerCallerPerHour)) return false;
    this.counts.count(own);
    this.counts.count(caller);
    return true;
  }
}

// How many handles may be checked an hour: a check answers whether a handle is taken, private pages
// included, so without a bound anyone could list every handle. Counted for what the check is made
// under (a mail request, a session's device, a web sign-in's attempt) and for the network of the
// caller's remote address, and kept, so a restart gives no fresh checks.
import type { Clock } from "@movra/core";
import type { UnaryContext } from "./endpoint_registry";
import { networkOf } from "./held_requests";
import type { KeptState } from "./kept_state";
import { SendLimit, sendsCodec } from "./sign_in_limits";

/** Checks one request, device or attempt makes an hour. */
export const handleChecksPerHour = 20;
/** Checks one network makes an hour, whatever they are made under. */
export const handleChecksPerNetworkPerHour = 100;

export class HandleChecks {
  private readonly counts: SendLimit;

  constructor(clock: Clock, state: KeptState) {
    this.counts = new SendLimit(clock, state.records("handleChecks", sendsCodec));
  }

  /** Counts one check made under `under`; false (and not counted) when it is one too many. */
  allow(call: UnaryContext, under: string): boolean {
    if (!this.allows(call, under)) return false;
    this.count(call, under);
    return true;
  }

  /** Whether one more check may be made under `under`, uncounted. */
  allows(call: UnaryContext, under: string): boolean {
    return (
      this.counts.allows(`under ${under}`, handleChecksPerHour) &&
      this.counts.allows(networkKeyOf(call), handleChecksPerNetworkPerHour)
    );
  }

  /** Counts one check made under `under`. */
  count(call: UnaryContext, under: string): void {
    this.counts.count(`under ${under}`);
    this.counts.count(networkKeyOf(call));
  }

  /** Drops the count made under `under`: what a deleted account's device leaves. */
  forget(under: string): void {
    this.counts.drop(`under ${under}`);
  }
}

function networkKeyOf(call: UnaryContext): string {
  return `network ${networkOf(call.remoteAddress)}`;
}

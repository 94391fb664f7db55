import type { Clock } from "@movra/core";
import type { AccountStore } from "./account_store";
import type { EndpointRegistry } from "./endpoint_registry";
import type { HeldBounds } from "./held_requests";
import type { InstanceAuth } from "./instance_auth";
import type { KeptState } from "./kept_state";
import type { WaitList } from "./wait_list";

/** What the instance answers to a browser's GET of one of its own pages. */
export interface WebPage {
  /** 200 unless told otherwise: a page of its own may say that nothing is here. */
  readonly status?: number;
  readonly type: string;
  readonly body: Uint8Array;
}

/**
 * What the endpoints see of the instance: its parts, not the server around them. The test
 * instance is one; the endpoints import this instead of it, so none of them imports the modules
 * that import them.
 */
export interface InstanceServices {
  /** The instance address, ending in "/". */
  readonly url: string;
  /** Every address the instance answers under, `url` first: a proof may name any of them. */
  readonly urls: readonly string[];
  readonly clock: Clock;
  readonly registry: EndpointRegistry;
  readonly auth: InstanceAuth;
  readonly accounts: AccountStore;
  /** What the instance keeps across restarts: its file, or nothing. */
  readonly state: KeptState;
  /** The accounts that wait for approval or are suspended, and what their devices ask. */
  readonly waits: WaitList;
  /** The pages served on GET, each asked in turn for a path. */
  readonly pages: ((path: string) => WebPage | null)[];
  /** What callers were handed to answer later, by kind: swept as calls come in. */
  readonly held: Set<{ sweepWhenDue(): void }>;
  /** What each kind of them holds at most. */
  readonly heldBounds: HeldBounds;
  /** The SimpleLogin side, when the instance offers it. */
  readonly simpleLogin: { readonly offered: boolean } | null;
}

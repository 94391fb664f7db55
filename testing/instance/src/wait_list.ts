// The instance's waiting list. An account that waits for approval, or is suspended, carries its wait
// in its own record (since when, the four matching words, the pass its devices ask with), so the
// state file keeps it and a restart lifts nothing the operator decided.
import { randomBytes, randomInt } from "node:crypto";
import { type Clock, FormatError } from "@movra/core";
import { recoveryPhraseWords } from "@movra/keys";
import { AccountWaitingException, type WaitingState } from "@movra/protocol";
import type { AccountStore, InstanceAccount } from "./account_store";
import { type EndpointRegistry, InstanceRefusal } from "./endpoint_registry";

export const waitingEndpoint = "velmora_base.waiting";

/** What the waiting person is given: the pass that asks about the account, and the matching words. */
interface PassAndWords {
  readonly pass: string;
  readonly words: readonly string[];
}

/** Four different words drawn for one account: what the operator reads out proves it is this one. */
function drawMatchingWords(): string[] {
  const words = new Set<string>();
  while (words.size < 4) words.add(recoveryPhraseWords[randomInt(recoveryPhraseWords.length)]);
  return [...words];
}

function newPass(): string {
  return randomBytes(16).toString("hex");
}

/** The pass a waiting device sends. */
export function passOf(params: { readonly [key: string]: unknown }): string {
  const pass = params.pass;
  if (typeof pass !== "string") throw new FormatError("A pass is needed");
  return pass;
}

export class WaitList {
  constructor(
    private readonly accounts: AccountStore,
    private readonly clock: Clock,
  ) {}

  /** Puts the account on the waiting list with words of its own. */
  markWaiting(account: InstanceAccount): PassAndWords {
    account.waitingSince = this.clock.now();
    account.words = drawMatchingWords();
    account.suspended = false;
    account.waitPass = newPass();
    this.accounts.add(account);
    return { pass: account.waitPass, words: account.words };
  }

  /** Suspends the account: it waits again, without words, and the pass it had now reads suspended. */
  suspend(account: InstanceAccount): void {
    account.suspended = true;
    account.waitingSince = this.clock.now();
    account.words = null;
    account.waitPass ??= newPass();
    this.accounts.add(account);
  }

  /** Takes the account off the list: a device that still asks with its pass reads approved. */
  approve(account: InstanceAccount): void {
    account.waitingSince = null;
    account.words = null;
    account.suspended = false;
    this.accounts.add(account);
  }

  /** Refuses a sign-in of an account on the list with its wait; does nothing for any other. */
  refuseWhileWaiting(account: InstanceAccount): void {
    if (account.waitingSince === null) return;
    // A pass forgotten while the account still waits is given anew at the next sign-in.
    if (account.waitPass === null) {
      account.waitPass = newPass();
      this.accounts.add(account);
    }
    const waiting = new AccountWaitingException({
      pass: account.waitPass,
      words: [...(account.words ?? [])],
      handle: account.handle ?? undefined,
      suspended: account.suspended,
    });
    throw InstanceRefusal.of("velmora_base.AccountWaitingException", waiting.toJsonForProtocol());
  }

  /** Where the account of the pass stands; "unknown" once it is gone or the pass was forgotten. */
  stateOf(pass: string): WaitingState {
    const account = this.accounts.byWaitPass(pass);
    if (account === undefined) return "unknown";
    if (account.waitingSince === null) return "approved";
    return account.suspended ? "suspended" : "waiting";
  }

  /** "velmora_base.waiting": what a waiting device asks with its pass. */
  register(registry: EndpointRegistry): void {
    registry.unary(waitingEndpoint, "look", (call) => this.stateOf(passOf(call.params)));
    registry.unary(waitingEndpoint, "forget", (call) => {
      const account = this.accounts.byWaitPass(passOf(call.params));
      if (account !== undefined) {
        account.waitPass = null;
        this.accounts.add(account);
      }
      return null;
    });
    // Only an account that waits for approval goes this way; a suspended one stays the operator's.
    registry.unary(waitingEndpoint, "deleteAccount", (call) => {
      const account = this.accounts.byWaitPass(passOf(call.params));
      if (account === undefined || account.waitingSince === null || account.suspended) return false;
      this.accounts.remove(account);
      return true;
    });
  }
}

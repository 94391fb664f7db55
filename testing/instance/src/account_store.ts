// The instance's one account store: accounts that sign in with a password and accounts with keys
// but no password (SimpleLogin's) live here together, with their handles, SimpleLogin identities
// and keys. Handles, sessions, the profile and the operator endpoints all read this one store.
import { bytesFromBase64, bytesToBase64, FormatError, type JsonValue } from "@movra/core";
import {
  isMailboxAddress,
  KeysSetup,
  maxAddressLength,
  type PasswordCosts,
  PasswordSetup,
  type WrappedKeys,
} from "@movra/protocol";
import { wireString } from "@movra/sync_engine";
import { mailRefuse } from "./account_refusals";
import { type KeptCodec, KeptFields, type KeptRecords, keptMoment, type KeptState } from "./kept_state";

export interface StoredAuthenticator {
  readonly id: string;
  readonly name: string;
  confirmed: boolean;
  readonly createdAt: Date;
  /** The key the authenticator app computes its codes from, in base32. */
  readonly secret: string;
}

/** One account of the instance. */
export interface InstanceAccount {
  readonly userId: string;
  /** The password sign-in's address; none for an account without a password. */
  address: string | null;
  /** The password's setup (with the account's keys under it); none without a password. */
  setup: PasswordSetup | null;
  /** The keys of an account without a password, under its keys password. */
  keys: KeysSetup | null;
  /** The password's proof key, registered so the password opens the keys after SimpleLogin. */
  proofKey: Uint8Array | null;
  /** The SimpleLogin identity (the provider's subject) linked to the account. */
  simpleLogin: string | null;
  /** A fixed authenticator code the test decides, taken besides the authenticators' own codes. */
  totpCode: string | null;
  /** Unused recovery codes. */
  recoveryCodes: string[];
  handle: string | null;
  /** Enrolled authenticators, confirmed or not, in the order of enrolment. */
  authenticators: StoredAuthenticator[];
  sessionEndedForProofsAt: Date | null;
  authenticatorResetAt: Date | null;
  /** When a requested reset of the account (by mail) or of its keys (by SimpleLogin) takes effect. */
  accountResetAt: Date | null;
  /** When the account was made. */
  since: Date;
  isOperator: boolean;
  /** Since when the account waits for approval (again, once suspended); none while it does not. */
  waitingSince: Date | null;
  /** The four matching words the waiting person sees. */
  words: string[] | null;
  /** What the account's waiting devices ask with; kept after approval until a device forgets it. */
  waitPass: string | null;
  suspended: boolean;
}

/** An account that signs in with a password. */
export type PasswordAccount = InstanceAccount & { address: string; setup: PasswordSetup };

export function hasPassword(account: InstanceAccount): account is PasswordAccount {
  return account.address !== null && account.setup !== null;
}

/** The account's keys as the keys endpoints use them, whichever way they were set. */
export interface AccountKeysFacts {
  readonly salt: Uint8Array;
  readonly costs: PasswordCosts;
  /** Verifies keys-password proofs; none until a password account registers its proof key. */
  readonly passwordProofKey: Uint8Array | null;
  readonly encryptionPublicKey: Uint8Array;
  readonly signingPublicKey: Uint8Array;
  readonly passwordKeys: WrappedKeys;
  readonly recoveryKeys: WrappedKeys;
  readonly recoveryProofKey: Uint8Array;
}

export function keysFactsOf(account: InstanceAccount): AccountKeysFacts | null {
  if (account.keys !== null) return account.keys;
  const s = account.setup;
  if (s === null) return null;
  return {
    salt: s.salt,
    costs: s.costs,
    passwordProofKey: account.proofKey,
    encryptionPublicKey: s.encryptionPublicKey,
    signingPublicKey: s.signingPublicKey,
    passwordKeys: s.passwordKeys,
    recoveryKeys: s.recoveryKeys,
    recoveryProofKey: s.recoveryProofKey,
  };
}

/** A new account record with nothing set but what is given. */
export function newAccount(userId: string, fields: Partial<InstanceAccount> = {}): InstanceAccount {
  return {
    userId,
    address: null,
    setup: null,
    keys: null,
    proofKey: null,
    simpleLogin: null,
    totpCode: null,
    recoveryCodes: [],
    handle: null,
    authenticators: [],
    sessionEndedForProofsAt: null,
    authenticatorResetAt: null,
    accountResetAt: null,
    since: new Date(),
    isOperator: false,
    waitingSince: null,
    words: null,
    waitPass: null,
    suspended: false,
    ...fields,
  };
}

/** How an account is kept: bytes and models as their wire JSON, moments as milliseconds. */
export const accountCodec: KeptCodec<InstanceAccount> = {
  write: (a) => ({
    userId: a.userId,
    address: a.address,
    setup: a.setup?.toJsonForProtocol() ?? null,
    keys: a.keys?.toJsonForProtocol() ?? null,
    proofKey: a.proofKey === null ? null : bytesToBase64(a.proofKey),
    simpleLogin: a.simpleLogin,
    totpCode: a.totpCode,
    recoveryCodes: [...a.recoveryCodes],
    handle: a.handle,
    authenticators: a.authenticators.map((x) => ({
      id: x.id,
      name: x.name,
      confirmed: x.confirmed,
      createdAt: x.createdAt.getTime(),
      secret: x.secret,
    })),
    sessionEndedForProofsAt: keptMoment(a.sessionEndedForProofsAt),
    authenticatorResetAt: keptMoment(a.authenticatorResetAt),
    accountResetAt: keptMoment(a.accountResetAt),
    since: a.since.getTime(),
    isOperator: a.isOperator,
    waitingSince: keptMoment(a.waitingSince),
    words: a.words === null ? null : [...a.words],
    waitPass: a.waitPass,
    suspended: a.suspended,
  }),
  read: (json) => {
    const f = KeptFields.of(json);
    const setup = f.valueOrNull("setup");
    const keys = f.valueOrNull("keys");
    const proofKey = f.textOrNull("proofKey");
    return newAccount(f.text("userId"), {
      address: f.textOrNull("address"),
      setup: setup === null ? null : PasswordSetup.fromJson(setup),
      keys: keys === null ? null : KeysSetup.fromJson(keys),
      proofKey: proofKey === null ? null : bytesFromBase64(proofKey),
      simpleLogin: f.textOrNull("simpleLogin"),
      totpCode: f.textOrNull("totpCode"),
      recoveryCodes: f.texts("recoveryCodes"),
      handle: f.textOrNull("handle"),
      authenticators: f.list("authenticators").map((each) => {
        const x = KeptFields.of(each);
        return {
          id: x.text("id"),
          name: x.text("name"),
          confirmed: x.flag("confirmed"),
          createdAt: x.moment("createdAt"),
          // Kept before authenticators had keys: it takes no code of its own.
          secret: x.textOrNull("secret") ?? "",
        };
      }),
      sessionEndedForProofsAt: f.momentOrNull("sessionEndedForProofsAt"),
      authenticatorResetAt: f.momentOrNull("authenticatorResetAt"),
      accountResetAt: f.momentOrNull("accountResetAt"),
      // Kept before accounts had operator facts: a plain account made at the epoch.
      since: f.momentOrNull("since") ?? new Date(0),
      isOperator: f.valueOrNull("isOperator") === true,
      waitingSince: f.momentOrNull("waitingSince"),
      words: f.valueOrNull("words") === null ? null : f.texts("words"),
      waitPass: f.textOrNull("waitPass"),
      suspended: f.valueOrNull("suspended") === true,
    });
  },
};

export function addressKey(address: string): string {
  return address.trim().toLowerCase();
}

/**
 * An address parameter, trimmed: the one reader of every endpoint that takes one. One longer than
 * any address can be is the caller's fault; one that cannot name a mailbox is refused as no address.
 */
export function addressParameter(value: JsonValue | undefined): string {
  const address = wireString.read(value).trim();
  if (isMailboxAddress(address)) return address;
  // A character is one or two UTF-16 units: past twice the longest address nothing need be counted.
  if (address.length > 2 * maxAddressLength || [...address].length > maxAddressLength) {
    throw new FormatError("The address is too long");
  }
  mailRefuse("notAnAddress");
}

/**
 * Every account of the instance, by user id, kept with the instance's state: a call that may
 * change accounts writes back those it changed through `keep`.
 */
export class AccountStore {
  private readonly kept: KeptRecords<InstanceAccount>;
  private readonly accounts = new Map<string, InstanceAccount>();
  private readonly removals: ((account: InstanceAccount) => void)[] = [];

  constructor(private readonly state: KeptState) {
    this.kept = state.records("accounts", accountCodec);
    for (const [key, account] of this.kept.load()) {
      this.accounts.set(account.userId, account);
      // Files from before this store kept password accounts by their address.
      if (key !== account.userId) {
        this.kept.delete(key);
        this.kept.put(account.userId, account);
      }
    }
  }

  add(account: InstanceAccount): InstanceAccount {
    this.accounts.set(account.userId, account);
    this.kept.put(account.userId, account);
    return account;
  }

  /** Deletes the account with everything in it: each part of the instance that keeps some of it drops that. */
  remove(account: InstanceAccount): void {
    this.accounts.delete(account.userId);
    this.kept.delete(account.userId);
    for (const drop of this.removals) drop(account);
    // Nothing of it may outlast the removal in the state's journal either.
    this.state.scrub();
  }

  /** Has `drop` called with every account removed, to drop what it keeps of it. */
  onRemoved(drop: (account: InstanceAccount) => void): void {
    this.removals.push(drop);
  }

  /** Writes back every account that changed. */
  keep(): void {
    this.kept.putChanged(this.accounts);
  }

  /** The account unless it was removed since it was read (a challenge may outlive it); none then. */
  unlessRemoved<A extends InstanceAccount>(account: A | null): A | null {
    return account !== null && this.accounts.get(account.userId) === account ? account : null;
  }

  byId(userId: string): InstanceAccount | undefined {
    return this.accounts.get(userId);
  }

  byAddress(address: string): PasswordAccount | undefined {
    const key = addressKey(address);
    for (const account of this.accounts.values()) {
      if (hasPassword(account) && addressKey(account.address) === key) return account;
    }
    return undefined;
  }

  byHandle(handle: string): InstanceAccount | undefined {
    for (const account of this.accounts.values()) if (account.handle === handle) return account;
    return undefined;
  }

  byWaitPass(pass: string): InstanceAccount | undefined {
    for (const account of this.accounts.values()) if (account.waitPass === pass) return account;
    return undefined;
  }

  bySimpleLogin(identity: string): InstanceAccount | undefined {
    for (const account of this.accounts.values()) if (account.simpleLogin === identity) return account;
    return undefined;
  }

  all(): InstanceAccount[] {
    return [...this.accounts.values()];
  }
}

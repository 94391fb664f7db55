import { log } from "@movra/core";
import {
  type AccountKeyStore,
  KeyProofPurpose,
  loadSodium,
  type NewKeysMaterial,
  PasswordProofPurpose,
  PasswordFailed,
  PasswordProblem,
  type PasswordUnlock,
  proofKeyDigest,
} from "@movra/keys";
import {
  OidcCallbackException,
  type OidcCallback,
  type OidcReturn,
  OidcSchemeReturn,
  type OidcStartOf,
} from "@movra/oidc";
import {
  type AccountCrypto,
  type HandleProblem,
  KeysOwnerProof,
  KeysProof,
  type KeysSetup,
  type SessionGrant,
} from "@movra/protocol";
import { type Observable, Subject, type Subscription } from "rxjs";
import { AccountWaits, type AccountWait } from "../auth/account_wait";
import type { AuthStatus } from "../auth/auth_status";
import { typeNameOf } from "../auth/kelpwire_auth_gateway";
import type { SimpleLoginGateway } from "./simple_login_gateway";
import {
  type SimpleLoginAccount,
  type SimpleLoginArrival,
  SimpleLoginFailed,
  SimpleLoginLinked,
  SimpleLoginMissing,
  SimpleLoginNewcomer,
  type SimpleLoginStanding,
  SimpleLoginUnavailable,
  PendingSimpleLogin,
} from "./simple_login_values";

/** The browser return as the repository uses it. */
export interface SimpleLoginBrowser {
  open(start: OidcStartOf, back: OidcReturn): Promise<OidcCallback | null>;
  cancel(): Promise<void>;
}

/** What the repository needs of the auth gateway. */
export interface SimpleLoginAuth {
  readonly status: AuthStatus;
  readonly statusChanges: Observable<AuthStatus>;
  useSession(grant: SessionGrant): Promise<void>;
  setWait(wait: AccountWait | null): Promise<void>;
  /** Forgets the device's session, which the instance has ended. */
  sessionEnded(): Promise<void>;
}

export interface SimpleLoginRepositoryParts {
  readonly gateway: SimpleLoginGateway;
  readonly browser: SimpleLoginBrowser;
  readonly crypto: AccountCrypto;
  readonly keys: AccountKeyStore;
  readonly auth: SimpleLoginAuth;
  /** The scheme of every OIDC return: the application id. */
  readonly callbackScheme: string;
  /** For a loopback return, which nothing chooses. */
  readonly loopbackPort?: number;
}

/** The new keys material the flow makes and passes back in. */
export type SimpleLoginKeys = NewKeysMaterial<KeysSetup>;

function withoutBlanks(code: string): string {
  return code.replaceAll(" ", "");
}

/** Every step of signing in with SimpleLogin, and the signed-in account's SimpleLogin standing. */
export class SimpleLoginRepository {
  readonly loopbackPort: number;
  private readonly parts: SimpleLoginRepositoryParts;
  private readonly changed = new Subject<void>();
  private readonly statuses: Subscription;

  constructor(parts: SimpleLoginRepositoryParts) {
    this.parts = parts;
    this.loopbackPort = parts.loopbackPort ?? 43825;
    this.statuses = parts.auth.statusChanges.subscribe(() => this.fireChanged());
  }

  /** One notice on each change of what `standing` reports. */
  get changes(): Observable<void> {
    return this.changed.asObservable();
  }

  private get gateway(): SimpleLoginGateway {
    return this.parts.gateway;
  }

  private get instanceUrl(): string {
    return this.parts.gateway.instanceUrl;
  }

  private fireChanged(): void {
    if (!this.changed.closed) this.changed.next();
  }

  private signedInUser(): string | null {
    const status = this.parts.auth.status;
    return status.kind === "signedIn" ? status.userId : null;
  }

  /** Runs a call that may answer that the account waits, which is then kept before it passes on. */
  private async waiting<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (e) {
      if (e instanceof AccountWaits) await this.parts.auth.setWait(e.wait);
      throw e;
    }
  }

  /**
   * Sends a proof with the device's own session (no grant). The refusal that ends that session
   * (too many wrong passwords or codes in a row) ends it on the device too, so the app stops
   * looking signed in.
   */
  private async proved<T>(grant: SessionGrant | null, send: () => Promise<T>): Promise<T> {
    try {
      return await send();
    } catch (e) {
      if (grant === null && e instanceof PasswordFailed && e.problem === PasswordProblem.sessionEnded) {
        await this.parts.auth.sessionEnded();
      }
      throw e;
    }
  }

  offered(): Promise<boolean> {
    return this.gateway.offered();
  }

  /** The arrival, or none when the person closed the browser or the wait timed out. */
  async signIn(link: boolean): Promise<SimpleLoginArrival | null> {
    const start = await this.gateway.begin("scheme", link);
    let callback: OidcCallback | null;
    try {
      callback = await this.parts.browser.open(start, new OidcSchemeReturn(this.parts.callbackScheme));
    } catch (e) {
      if (!(e instanceof OidcCallbackException)) throw e;
      const problem = e.problem === "wrongState" ? "startAgain" : e.problem === "noBrowser" ? "noBrowser" : "failed";
      throw new SimpleLoginFailed(problem);
    }
    if (callback === null) return null;
    if (callback.kind === "denied") throw new SimpleLoginFailed("denied");
    const arrival = await this.waiting(() => this.gateway.complete(start.attempt, callback.code, link));
    if (link) this.fireChanged();
    return arrival;
  }

  cancel(): Promise<void> {
    return this.parts.browser.cancel();
  }

  async checkHandle(arrival: SimpleLoginArrival, handle: string): Promise<HandleProblem | null> {
    if (arrival instanceof SimpleLoginNewcomer) return this.gateway.checkHandle(arrival.attempt, handle);
    return this.gateway.checkAccountHandle(handle, arrival.grant);
  }

  /** New keys for the password; linking on a device that keeps the account's keys keeps those keys. */
  async makeKeys(password: string, account: SimpleLoginAccount | null): Promise<SimpleLoginKeys> {
    const user = this.signedInUser();
    if (account !== null && account.grant === null && user !== null) {
      const kept = await this.parts.keys.read(user);
      if (kept !== null) return this.parts.crypto.newKeys(password, kept);
    }
    return this.parts.crypto.newKeys(password);
  }

  async signUp(newcomer: SimpleLoginNewcomer, handle: string, material: SimpleLoginKeys): Promise<PendingSimpleLogin> {
    const grant = await this.waiting(() => this.gateway.signUp(newcomer.attempt, handle, material.setup));
    return new PendingSimpleLogin(grant, material.keys);
  }

  async setFirstKeys(
    account: SimpleLoginAccount,
    handle: string | null,
    material: SimpleLoginKeys,
  ): Promise<PendingSimpleLogin> {
    await this.gateway.setKeys(account.attempt, material.setup, account.grant, handle);
    return new PendingSimpleLogin(account.grant, material.keys);
  }

  async unlock(account: SimpleLoginAccount, password: string): Promise<PendingSimpleLogin> {
    const challenge = await this.gateway.beginUnlock(account.grant);
    const [proof, unlock] = await this.parts.crypto.proveKeysPassword(password, challenge, this.instanceUrl);
    try {
      const device = await this.proved(account.grant, () => this.gateway.unlock(proof, account.grant));
      const keys = await this.parts.crypto.openKeys(
        unlock,
        device.passwordKeys,
        device.encryptionPublicKey,
        device.signingPublicKey,
      );
      return new PendingSimpleLogin(account.grant, keys);
    } finally {
      unlock.forget();
    }
  }

  /** Registers the password's proof key, so the password opens the keys after SimpleLogin. */
  async addProofKey(account: SimpleLoginAccount, code: string, password: string): Promise<void> {
    const challenge = await this.gateway.beginOwnerProof(account.grant);
    const crypto = this.parts.crypto;
    const unlock: PasswordUnlock = await crypto.unlock(password, challenge.costs, challenge.salt);
    let proofKey: Uint8Array;
    let answer: Awaited<ReturnType<AccountCrypto["answer"]>>;
    try {
      // The digest is computed here, on this thread's own sodium.
      await loadSodium();
      proofKey = Uint8Array.from(unlock.proofPublicKey);
      answer = await crypto.answer(
        unlock,
        challenge,
        this.instanceUrl,
        proofKeyDigest(proofKey),
        PasswordProofPurpose.proofKey,
      );
    } finally {
      unlock.forget();
    }
    const owner = { answer, challenge, recoveryCode: null, totpCode: withoutBlanks(code) };
    await this.proved(account.grant, () => this.gateway.setProofKey(owner, proofKey, account.grant));
  }

  async mend(newcomer: SimpleLoginNewcomer, handle: string, phrase: string): Promise<PendingSimpleLogin> {
    const challenge = await this.gateway.beginMend(newcomer.attempt, handle);
    const crypto = this.parts.crypto;
    const keys = await crypto.openWithPhrase(
      phrase,
      challenge.recoveryKeys,
      challenge.encryptionPublicKey,
      challenge.signingPublicKey,
    );
    const signature = await crypto.signMendProof(phrase, challenge, newcomer.attempt, this.instanceUrl);
    const proof = new KeysProof({ challenge: challenge.challenge, signature, instanceUrl: this.instanceUrl });
    const account = await this.waiting(() => this.gateway.mend(newcomer.attempt, proof));
    return new PendingSimpleLogin(account.grant, keys);
  }

  /** A new keys password, proved by the recovery phrase. */
  async resetPassword(account: SimpleLoginAccount, password: string, phrase: string): Promise<PendingSimpleLogin> {
    const crypto = this.parts.crypto;
    const challenge = await this.gateway.beginPhrase(account.grant);
    const keys = await crypto.openWithPhrase(
      phrase,
      challenge.recoveryKeys,
      challenge.encryptionPublicKey,
      challenge.signingPublicKey,
    );
    const keysPassword = await crypto.newKeysPassword(password, keys);
    const signature = await crypto.signKeysResetProof(phrase, challenge, this.instanceUrl, keysPassword);
    const proof = new KeysOwnerProof({
      challenge: challenge.challenge,
      signature,
      instanceUrl: this.instanceUrl,
      attempt: account.attempt,
    });
    await this.gateway.resetPassword(proof, keysPassword, account.grant);
    return new PendingSimpleLogin(account.grant, keys);
  }

  startReset(account: SimpleLoginAccount): Promise<Date> {
    return this.gateway.startReset(account.attempt, account.grant);
  }

  async completeReset(account: SimpleLoginAccount, material: SimpleLoginKeys): Promise<PendingSimpleLogin> {
    await this.gateway.completeReset(account.attempt, material.setup, account.grant);
    return new PendingSimpleLogin(account.grant, material.keys);
  }

  /** Keeps the opened keys on the device, then adopts the granted session: the app always finds its keys. */
  async enter(pending: PendingSimpleLogin): Promise<void> {
    if (pending.grant !== null) {
      await this.parts.keys.keep(pending.grant.userId, pending.keys);
      // biome-ignore lint/correctness/useHookAtTopLevel: the auth gateway's method, not a React hook
      await this.parts.auth.useSession(pending.grant);
    } else {
      const user = this.signedInUser();
      if (user !== null) await this.parts.keys.keep(user, pending.keys);
    }
    this.fireChanged();
  }

  /** Calls off the signed-in account's waiting keys resets with its keys password. */
  async callOffReset(password: string): Promise<void> {
    const challenge = await this.gateway.beginUnlock(null);
    const [proof, unlock] = await this.parts.crypto.proveKeysPassword(
      password,
      challenge,
      this.instanceUrl,
      KeyProofPurpose.callOffResets,
    );
    unlock.forget();
    await this.proved(null, () => this.gateway.callOffResets(proof));
    this.fireChanged();
  }

  async standing(): Promise<SimpleLoginStanding> {
    const user = this.signedInUser();
    if (user === null) return new SimpleLoginUnavailable();
    if (!(await this.gateway.offered())) return new SimpleLoginUnavailable();
    const { keysResetAt, simpleLogin } = await this.gateway.standing();
    if (!simpleLogin) return new SimpleLoginMissing();
    return new SimpleLoginLinked(keysResetAt, keysResetAt === null ? false : await this.keysKept(user));
  }

  private async keysKept(user: string): Promise<boolean> {
    try {
      return (await this.parts.keys.read(user)) !== null;
    } catch (e) {
      log("Keys", `The keyring could not be read: ${typeNameOf(e)}`);
      return false;
    }
  }

  async dispose(): Promise<void> {
    this.statuses.unsubscribe();
    this.changed.complete();
  }
}

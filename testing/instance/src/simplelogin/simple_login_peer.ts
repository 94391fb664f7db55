// The instance's side of SimpleLogin: the instance is the provider's OIDC client (state, nonce and
// PKCE per attempt; the code exchanged in `token_exchange.ts`), newcomers' sign-ups and mended
// links, and the key challenges and proofs that `keys_endpoints.ts` uses too.
import { createHash, randomBytes, randomUUID } from "node:crypto";
import { FormatError, type JsonValue } from "@movra/core";
import { type AuthSession, UuidValue } from "@movra/kelpwire";
import { KeyProofPurpose, keyProofMessage, loadedSodium, loadSodium, mendLinkDigest, uuidBytes } from "@movra/keys";
import {
  KeyProofChallenge,
  KeysSetup,
  OidcStart,
  ProfileRefusedException,
  SignUpRefusedException,
  SimpleLoginCompleted,
  type SimpleLoginOutcome,
} from "@movra/protocol";
import { wireByteData, wireString, wireUuid } from "@movra/sync_engine";
import { jsonOf } from "../account_refusals";
import { type AccountKeysFacts, type InstanceAccount, keysFactsOf, newAccount } from "../account_store";
import { InstanceRefusal, type JsonObject, type UnaryContext } from "../endpoint_registry";
import { HeldRequests, type Holder, holderOf } from "../held_requests";
import { namedInstanceUrl } from "../instance_names";
import { refuse } from "../password_sign_in";
import type { PasswordServices } from "../password_security";
import { SimpleLoginProvider } from "./simple_login_provider";
import { oidcRefuse, TokenExchange } from "./token_exchange";

export const simpleLoginEndpoint = "velmora_base.simpleLogin";

/** How long an attempt may be completed and used. */
const attemptLifetimeMs = 10 * 60 * 1000;
const scopes = "openid email profile";
const clientId = "movra-test-instance";
/** Where the provider sends the browser back for a "loopback" return, which nothing chooses. */
const loopbackReturn = "http://127.0.0.1:43825/oidc";

export interface SimpleLoginOptions {
  /** Where the provider sends the browser back for a "scheme" return (the app's return page). */
  readonly schemeReturn: string;
}

interface Attempt {
  readonly id: string;
  readonly state: string;
  readonly nonce: string;
  readonly verifier: string;
  readonly redirectUri: string;
  /** The signed-in account that links, or none for a sign-in. */
  readonly linkingUserId: string | null;
  completed: boolean;
  /** The provider's subject, once completed. */
  identity: string | null;
  /** The account the attempt led to or was completed by. */
  accountId: string | null;
}

interface HeldChallenge {
  readonly nonce: Uint8Array;
  readonly account: InstanceAccount | null;
  /** The attempt a mend challenge belongs to. */
  readonly attempt: string | null;
}

function secretText(): string {
  return randomBytes(32).toString("base64url");
}

function profileRefuse(refusal: ProfileRefusedException["reason"]): never {
  throw InstanceRefusal.of(
    "velmora_base.ProfileRefusedException",
    new ProfileRefusedException({ reason: refusal }).toJsonForProtocol(),
  );
}

/** A handle from the provider's name claim: lower case, only what handles may hold. */
function handleFromName(name: unknown): string | null {
  if (typeof name !== "string") return null;
  const handle = name
    .toLowerCase()
    .replace(/[^a-z0-9_]/g, "")
    .slice(0, 30);
  return handle === "" ? null : handle;
}

/** The SimpleLogin endpoints of a test instance with their provider and switches. */
export class SimpleLoginPeer {
  /** Off, the instance does not offer SimpleLogin: its calls are refused `unknownProvider`. */
  offered = true;
  /** Every begin is refused as too many attempts from this network. */
  tooManyAttempts = false;
  /** ID tokens are verified against the key set of another provider. */
  foreignKeys = false;
  /** The provider is sent another nonce than the one the attempt keeps. */
  nonceMismatch = false;
  readonly clientId = clientId;
  /** Web sign-ins begun and not yet completed or past their time. */
  readonly attempts: HeldRequests<Attempt>;
  /** Key challenges not answered yet: a mend's under its attempt, a signed-in device's under the device. */
  readonly challenges: HeldRequests<HeldChallenge>;
  private readonly tokens: TokenExchange;
  readonly loopbackReturn = loopbackReturn;

  private constructor(
    readonly instance: PasswordServices,
    readonly provider: SimpleLoginProvider,
    readonly schemeReturn: string,
    readonly clientSecret: string,
  ) {
    this.tokens = new TokenExchange(provider.issuer, clientId, clientSecret);
    this.attempts = new HeldRequests(instance);
    this.challenges = new HeldRequests(instance);
    instance.auth.onDeviceEnded((device) => this.challenges.dropOwn(`device ${device}`));
    instance.accounts.onRemoved(({ userId }) => {
      this.challenges.dropWhere((held) => held.account?.userId === userId);
      this.attempts.dropWhere((held) => held.accountId === userId || held.linkingUserId === userId);
    });
  }

  /** Starts the provider (its client lists the return addresses) and registers the endpoints. */
  static async start(instance: PasswordServices, options: SimpleLoginOptions): Promise<SimpleLoginPeer> {
    const clientSecret = secretText();
    const provider = await SimpleLoginProvider.start({
      clientId,
      clientSecret,
      redirectUris: [options.schemeReturn, loopbackReturn],
    });
    const peer = new SimpleLoginPeer(instance, provider, options.schemeReturn, clientSecret);
    peer.register();
    return peer;
  }

  async close(): Promise<void> {
    await this.provider.close();
  }

  now(): number {
    return this.instance.clock.now().getTime();
  }

  private checkOffered(): void {
    if (!this.offered) oidcRefuse("unknownProvider");
  }

  // Attempts.

  private begin(call: UnaryContext): JsonValue {
    this.checkOffered();
    if (this.tooManyAttempts) oidcRefuse("tooManyAttempts");
    const back = wireString.read(call.params.back);
    if (back !== "scheme" && back !== "loopback") throw new FormatError("Unknown return");
    const attempt: Attempt = {
      id: randomUUID(),
      state: secretText(),
      nonce: secretText(),
      verifier: secretText(),
      redirectUri: back === "scheme" ? this.schemeReturn : this.loopbackReturn,
      linkingUserId: call.session?.userId ?? null,
      completed: false,
      identity: null,
      accountId: null,
    };
    if (!this.attempts.hold(attempt.id, attempt, this.now() + attemptLifetimeMs, holderOf(call))) {
      oidcRefuse("tooManyAttempts");
    }
    const url = new URL(`${this.provider.issuer}/auth`);
    const q = url.searchParams;
    q.set("client_id", this.clientId);
    q.set("response_type", "code");
    q.set("scope", scopes);
    q.set("redirect_uri", attempt.redirectUri);
    q.set("code_challenge", createHash("sha256").update(attempt.verifier).digest("base64url"));
    q.set("code_challenge_method", "S256");
    q.set("state", attempt.state);
    q.set("nonce", this.nonceMismatch ? secretText() : attempt.nonce);
    return new OidcStart({
      attempt: UuidValue.fromString(attempt.id),
      authorizationUrl: url,
      state: attempt.state,
    }).toJsonForProtocol();
  }

  /** The live attempt of the call's parameter. */
  private liveAttempt(call: UnaryContext): Attempt {
    const attempt = this.attempts.peek(wireUuid.read(call.params.attempt).uuid);
    if (attempt === undefined) oidcRefuse("unknownAttempt");
    return attempt;
  }

  /** The live attempt, asked for by the one that began it: signed out, or the linking account. */
  private attemptOf(call: UnaryContext): Attempt {
    const attempt = this.liveAttempt(call);
    if (attempt.linkingUserId !== (call.session?.userId ?? null)) oidcRefuse("wrongCaller");
    return attempt;
  }

  /** A completed attempt that led to a newcomer, asked for signed out. */
  private newcomerAttempt(call: UnaryContext): Attempt & { identity: string } {
    const attempt = this.attemptOf(call);
    if (!attempt.completed || attempt.identity === null || attempt.linkingUserId !== null) oidcRefuse("unknownAttempt");
    if (attempt.accountId !== null || this.instance.accounts.bySimpleLogin(attempt.identity) !== undefined) {
      oidcRefuse("unknownAttempt");
    }
    return attempt as Attempt & { identity: string };
  }

  /** The session's account, which a completed attempt of the call must have led to. */
  attemptAccount(call: UnaryContext): InstanceAccount {
    const attempt = this.liveAttempt(call);
    const account = this.sessionAccount(call);
    if (!attempt.completed || attempt.accountId !== account.userId) oidcRefuse("unknownAttempt");
    return account;
  }

  private async complete(call: UnaryContext): Promise<JsonValue> {
    this.checkOffered();
    const attempt = this.attemptOf(call);
    if (attempt.completed) oidcRefuse("unknownAttempt");
    attempt.completed = true;
    const payload = await this.tokens.exchange(attempt, wireString.read(call.params.code), this.foreignKeys);
    const identity = payload.sub as string;
    attempt.identity = identity;
    const holder = this.instance.accounts.bySimpleLogin(identity);
    if (attempt.linkingUserId !== null) {
      const linking = this.instance.accounts.byId(attempt.linkingUserId);
      if (linking === undefined) oidcRefuse("wrongCaller");
      if (holder !== undefined && holder.userId !== linking.userId) oidcRefuse("takenByAnotherPerson");
      if (linking.simpleLogin !== null && linking.simpleLogin !== identity) oidcRefuse("otherIdentityLinked");
      linking.simpleLogin = identity;
      attempt.accountId = linking.userId;
      return this.completed("linked", linking, null);
    }
    if (holder !== undefined) {
      attempt.accountId = holder.userId;
      return this.completed("signedIn", holder, this.sessionFor(holder));
    }
    const suggested = handleFromName(payload.name);
    // Whether a suggestion comes tells whether its handle is free: it counts as a check, and past
    // the bound none is made.
    const passwords = this.instance.passwords;
    const free =
      suggested !== null &&
      passwords.handleChecks.allow(call, `attempt ${attempt.id}`) &&
      passwords.handleRefusalOf(suggested) === null;
    return new SimpleLoginCompleted({
      outcome: "newcomer",
      suggestedHandle: free ? suggested : undefined,
    }).toJsonForProtocol();
  }

  /** A session for the account, or the refusal that it waits for approval. */
  private sessionFor(account: InstanceAccount): AuthSession {
    this.instance.waits.refuseWhileWaiting(account);
    return this.instance.auth.grant(account.userId);
  }

  private completed(outcome: SimpleLoginOutcome, account: InstanceAccount, session: AuthSession | null): JsonValue {
    const facts = keysFactsOf(account);
    return new SimpleLoginCompleted({
      outcome,
      session: session ?? undefined,
      hasKeys: facts !== null,
      handle: account.handle ?? undefined,
      passwordSignsIn: account.setup !== null,
      hasProofKey: facts?.passwordProofKey !== null && facts?.passwordProofKey !== undefined,
      accountResetAt: account.accountResetAt ?? undefined,
    }).toJsonForProtocol();
  }

  // Newcomers: a new account, or the link to an existing one mended with its phrase.

  private signUp(call: UnaryContext): JsonValue {
    const attempt = this.newcomerAttempt(call);
    const passwords = this.instance.passwords;
    if (passwords.signUpMode === "closed") {
      throw InstanceRefusal.of(
        "velmora_base.SignUpRefusedException",
        new SignUpRefusedException({ reason: "closed" }).toJsonForProtocol(),
      );
    }
    const handle = wireString.read(call.params.handle);
    const setup = validSetup(call.params.setup);
    passwords.refuseUntakeableHandle(call, `attempt ${attempt.id}`, handle);
    const account = this.instance.accounts.add(
      newAccount(randomUUID(), {
        keys: setup,
        handle,
        simpleLogin: attempt.identity,
        since: this.instance.clock.now(),
      }),
    );
    attempt.accountId = account.userId;
    if (passwords.signUpMode === "approval") this.instance.waits.markWaiting(account);
    return this.sessionFor(account).toJson();
  }

  private checkHandle(call: UnaryContext): JsonValue {
    const attempt = this.newcomerAttempt(call);
    const passwords = this.instance.passwords;
    if (!passwords.handleChecks.allow(call, `attempt ${attempt.id}`)) return "tooManyHandleChecks";
    return passwords.handleRefusalOf(wireString.read(call.params.handle));
  }

  private beginMend(call: UnaryContext): JsonValue {
    const attempt = this.newcomerAttempt(call);
    const handle = wireString.read(call.params.handle);
    // Its answer is about a handle: it counts as a check.
    if (!this.instance.passwords.handleChecks.allow(call, `attempt ${attempt.id}`))
      profileRefuse("tooManyHandleChecks");
    const holder = this.instance.accounts.byHandle(handle);
    // An unknown handle gets a challenge of keys that stay the same for it: it reads like a wrong phrase.
    return this.challengeFor(holder ?? null, attempt.id, { own: `attempt ${attempt.id}` }, handle).toJsonForProtocol();
  }

  private mend(call: UnaryContext): JsonValue {
    const attempt = this.newcomerAttempt(call);
    const proof = jsonOf(call.params.proof);
    const account = this.verifyKeyProof(proof, KeyProofPurpose.mendLink, mendLinkDigest(uuidBytes(attempt.id)), {
      attempt: attempt.id,
      key: (facts) => facts.recoveryProofKey,
    });
    account.simpleLogin = attempt.identity;
    attempt.accountId = account.userId;
    // The identity moved: the account's other devices are signed out.
    for (const session of this.instance.auth.sessionsOf(account.userId)) this.instance.auth.revoke(session);
    return this.completed("signedIn", account, this.sessionFor(account));
  }

  // Keys.

  sessionAccount(call: UnaryContext): InstanceAccount {
    const account = call.session === null ? undefined : this.instance.accounts.byId(call.session.userId);
    if (account === undefined) refuse("wrongCredentials");
    return account;
  }

  /** A key challenge for the account; for none, of the decoy keys of the handle asked for. */
  challengeFor(
    account: InstanceAccount | null,
    attempt: string | null,
    holder: Holder,
    handle = "",
  ): KeyProofChallenge {
    const facts = account === null ? null : keysFactsOf(account);
    const id = randomUUID();
    const nonce = randomBytes(32);
    const until = this.now() + this.instance.passwords.signIn.challengeLifetimeMs;
    // A mend's challenges are held under its attempt, a signed-in device's under the device.
    const held = { nonce, account: facts === null ? null : account, attempt };
    this.challenges.hold(id, held, until, holder);
    const keys = facts ?? this.instance.passwords.decoyKeys(`handle ${handle}`);
    return new KeyProofChallenge({
      challenge: UuidValue.fromString(id),
      nonce,
      encryptionPublicKey: keys.encryptionPublicKey,
      signingPublicKey: keys.signingPublicKey,
      recoveryKeys: keys.recoveryKeys,
    });
  }

  /** Checks a key proof (challenge, signature, instance) by the key the purpose names; gives the account. */
  verifyKeyProof(
    proof: JsonObject,
    purpose: KeyProofPurpose,
    digest: Uint8Array,
    expect: {
      attempt?: string | null;
      userId?: string;
      key: (facts: AccountKeysFacts) => Uint8Array | null;
      /** What a wrong signature is answered with, when not a plain refusal. */
      wrong?: (account: InstanceAccount) => never;
    },
  ): InstanceAccount {
    const instanceUrl = namedInstanceUrl(this.instance, proof.instanceUrl);
    const id = wireUuid.read(proof.challenge);
    const held = this.challenges.take(id.uuid);
    if (held === undefined) refuse("challengeExpired");
    if (expect.attempt !== undefined && held.attempt !== expect.attempt) refuse("challengeExpired");
    const account = this.instance.accounts.unlessRemoved(held.account);
    if (account === null) refuse("wrongCredentials");
    if (expect.userId !== undefined && account.userId !== expect.userId) refuse("challengeExpired");
    const facts = keysFactsOf(account);
    const key = facts === null ? null : expect.key(facts);
    if (key === null) refuse("wrongCredentials");
    const message = keyProofMessage(id.toBytes(), held.nonce, instanceUrl, purpose, digest);
    if (!loadedSodium().crypto_sign_verify_detached(wireByteData.read(proof.signature), message, key)) {
      expect.wrong?.(account);
      refuse("wrongCredentials");
    }
    return account;
  }

  /** Registers a method: sodium is loaded first, and every account the call changed is written back after it. */
  on(
    endpoint: string,
    method: string,
    handler: (call: UnaryContext) => JsonValue | Promise<JsonValue>,
    requiresSession = false,
  ): void {
    this.instance.registry.unary(
      endpoint,
      method,
      async (call) => {
        await loadSodium();
        try {
          return await handler(call);
        } finally {
          this.instance.accounts.keep();
        }
      },
      { requiresSession },
    );
  }

  register(): void {
    const on = this.on.bind(this);
    on(simpleLoginEndpoint, "begin", (call) => this.begin(call));
    on(simpleLoginEndpoint, "complete", (call) => this.complete(call));
    on(simpleLoginEndpoint, "checkHandle", (call) => this.checkHandle(call));
    on(simpleLoginEndpoint, "signUp", (call) => this.signUp(call));
    on(simpleLoginEndpoint, "beginMend", (call) => this.beginMend(call));
    on(simpleLoginEndpoint, "mend", (call) => this.mend(call));
  }
}

/** A new SimpleLogin account's keys setup, of keys of the right sizes. */
export function validSetup(json: JsonValue | undefined): KeysSetup {
  const setup = KeysSetup.fromJson(json ?? null);
  if (
    setup.encryptionPublicKey.length !== 32 ||
    setup.signingPublicKey.length !== 32 ||
    setup.passwordProofKey.length !== 32 ||
    setup.recoveryProofKey.length !== 32
  ) {
    refuse("invalidSetup");
  }
  return setup;
}

/*
 * Turns typed methods into named remote calls for the base module, and holds the
 * ProtocolEndpointCaller they share. A method packs its arguments into a map keyed by parameter
 * name and picks the wire type that reads the answer; call or callNothing adds the endpoint's name
 * and passes it all to the caller underneath. BaseModuleCaller creates the endpoints with itself
 * as that caller. No challenge, attempt or request id is remembered between calls, so whoever
 * receives one has to hold it and pass it in again.
 */
import { EndpointCaller, ModuleCaller, type RpcCaller, type UuidValue } from "@movra/kelpwire";
import { listOf, optionalOf, type WireType, wireBool, wireInt, wireString, wireUuid } from "@movra/sync_engine";
import { type AuthSuccess, authSuccessType } from "../wire/auth_core_models";
import {
  type EmailCodePurpose,
  InstanceBasics,
  OidcStart,
  Profile,
  ProfileRefusal,
  SignInWaysWire,
  SimpleLoginCompleted,
  type SimpleLoginReturn,
  WaitingState,
} from "../wire/base_models";
import {
  AccountOverview,
  type AssistantLimits,
  AssistantGranteeWire,
  AssistantMonthFigures,
  AssistantsSetUpWire,
  OperatorCountsWire,
} from "../wire/operator_models";
import {
  Authenticator,
  AuthenticatorEnrolment,
  type DeletionProof,
  DeviceKeys,
  KeyProofChallenge,
  KeysChallenge,
  type KeysOwnerProof,
  type KeysPassword,
  type KeysProof,
  type KeysSetup,
  type NewPassword,
  type OwnerProof,
  PasswordChallenge,
  type PasswordSetup,
  PasswordSignedInWire,
  ResetPending,
  type WrappedKeys,
} from "../wire/password_models";

/**
 * Values are unknown, so the compiler checks neither keys nor values against what the endpoint
 * expects. The typed method signatures are the only guard, and renaming a parameter used in
 * shorthand changes the key that is sent.
 */
type Params = Readonly<Record<string, unknown>>;

/** An endpoint caller of this app: every call builds its map and hands it on unchanged. */
export abstract class ProtocolEndpointCaller extends EndpointCaller {
  /**
   * T is tied to the wire type, so a method whose declared result differs from its reader does not
   * compile. The name is read from the subclass getter at the time of the call.
   */
  protected call<T>(method: string, params: Params, type: WireType<T>): Promise<T> {
    return this.caller.callUnary(this.name, method, params, type);
  }

  /**
   * For methods without an answer to read: the promise tells only that the call succeeded or
   * failed.
   */
  protected callNothing(method: string, params: Params): Promise<void> {
    return this.caller.callUnaryNothing(this.name, method, params);
  }
}

/**
 * One reader for lists of strings, shared by the two authenticator calls that answer with codes.
 */
const texts = listOf(wireString);

export class EndpointWaiting extends ProtocolEndpointCaller {
  get name(): string {
    return "velmora_base.waiting";
  }

  /**
   * WaitingState is handed over as it is, without type(), because the value itself serves as the
   * wire type. ProfileRefusal is used the same way further down.
   */
  look(pass: string): Promise<WaitingState> {
    return this.call("look", { pass }, WaitingState);
  }

  forget(pass: string): Promise<void> {
    return this.callNothing("forget", { pass });
  }

  /**
   * Unlike forget, this answers a boolean, so a resolved promise alone does not mean true.
   */
  deleteAccount(pass: string): Promise<boolean> {
    return this.call("deleteAccount", { pass }, wireBool);
  }
}

/**
 * Adds a name but no calls of its own; it fills the assistant field of BaseModuleCaller.
 */
export class EndpointAssistant extends ProtocolEndpointCaller {
  get name(): string {
    return "velmora_base.assistant";
  }
}

export class EndpointAssistantOperator extends ProtocolEndpointCaller {
  get name(): string {
    return "velmora_base.assistantOperator";
  }

  setUp(): Promise<AssistantsSetUpWire> {
    return this.call("setUp", {}, AssistantsSetUpWire.type());
  }

  /**
   * One list of assistants and one budget go out with the whole list of accounts. To give two
   * accounts different budgets takes two calls, or change, which carries the same pair for a
   * single account.
   */
  grant(accounts: readonly UuidValue[], assistants: readonly string[], budget: AssistantLimits): Promise<void> {
    return this.callNothing("grant", { accounts, assistants, budget });
  }

  change(account: UuidValue, assistants: readonly string[], budget: AssistantLimits): Promise<void> {
    return this.callNothing("change", { account, assistants, budget });
  }

  revoke(account: UuidValue): Promise<void> {
    return this.callNothing("revoke", { account });
  }

  /**
   * Only the prefix and the offset are sent, no page size, so a caller cannot choose how many
   * entries come back.
   */
  grantees(startingWith: string, offset: number): Promise<AssistantGranteeWire[]> {
    return this.call("grantees", { startingWith, offset }, listOf(AssistantGranteeWire.type()));
  }

  granteesOf(accounts: readonly UuidValue[]): Promise<AssistantGranteeWire[]> {
    return this.call("granteesOf", { accounts }, listOf(AssistantGranteeWire.type()));
  }

  /**
   * The date goes out as given; nothing here cuts it to the start of its month.
   */
  figures(month: Date): Promise<AssistantMonthFigures[]> {
    return this.call("figures", { month }, listOf(AssistantMonthFigures.type()));
  }
}

export class EndpointAccount extends ProtocolEndpointCaller {
  get name(): string {
    return "velmora_base.account";
  }

  /** Without a proof when the signed-in account is deleted as it stands; "keysProof" is always null. */
  delete(proof: DeletionProof | null): Promise<void> {
    return this.callNothing("delete", { proof, keysProof: null });
  }

  /** Handed out as a value too, so it is bound to its endpoint. */
  readonly operating = (): Promise<number | null> => this.call("operating", {}, optionalOf(wireInt));

  signInWays(): Promise<SignInWaysWire> {
    return this.call("signInWays", {}, SignInWaysWire.type());
  }
}

export class EndpointEmailCode extends ProtocolEndpointCaller {
  get name(): string {
    return "velmora_base.emailCode";
  }

  /**
   * The answer is only an id. The code itself is not part of it and has to reach the caller
   * another way.
   */
  sendCode(address: string, language: string, purpose: EmailCodePurpose): Promise<UuidValue> {
    return this.call("sendCode", { address, language, purpose }, wireUuid);
  }
}

export class EndpointInstance extends ProtocolEndpointCaller {
  get name(): string {
    return "velmora_base.instance";
  }

  basics(): Promise<InstanceBasics> {
    return this.call("basics", {}, InstanceBasics.type());
  }
}

export class EndpointKeys extends ProtocolEndpointCaller {
  get name(): string {
    return "velmora_base.keys";
  }

  /**
   * Answers a KeysChallenge, while beginPhrase answers a KeyProofChallenge; the two types are not
   * interchangeable, though neither call takes an argument.
   */
  begin(): Promise<KeysChallenge> {
    return this.call("begin", {}, KeysChallenge.type());
  }

  beginPhrase(): Promise<KeyProofChallenge> {
    return this.call("beginPhrase", {}, KeyProofChallenge.type());
  }

  callOffResets(proof: KeysProof): Promise<void> {
    return this.callNothing("callOffResets", { proof });
  }

  /**
   * Takes the attempt again, because nothing is kept here from startReset. Its map has no handle
   * key, which is what sets it apart from the map of set.
   */
  completeReset(attempt: UuidValue, setup: KeysSetup): Promise<void> {
    return this.callNothing("completeReset", { attempt, setup });
  }

  resetPassword(proof: KeysOwnerProof, password: KeysPassword): Promise<void> {
    return this.callNothing("resetPassword", { proof, password });
  }

  /**
   * A null handle is still sent under its key rather than left out.
   */
  set(attempt: UuidValue, setup: KeysSetup, handle: string | null): Promise<void> {
    return this.callNothing("set", { attempt, setup, handle });
  }

  startReset(attempt: UuidValue): Promise<ResetPending> {
    return this.call("startReset", { attempt }, ResetPending.type());
  }

  /**
   * Takes the same kind of proof as callOffResets, but answers the device's keys.
   */
  unlock(proof: KeysProof): Promise<DeviceKeys> {
    return this.call("unlock", { proof }, DeviceKeys.type());
  }
}

export class EndpointInstanceOperator extends ProtocolEndpointCaller {
  get name(): string {
    return "velmora_base.instanceOperator";
  }

  counts(): Promise<OperatorCountsWire> {
    return this.call("counts", {}, OperatorCountsWire.type());
  }

  waiting(offset: number): Promise<AccountOverview[]> {
    return this.call("waiting", { offset }, listOf(AccountOverview.type()));
  }

  /**
   * Has no offset, unlike waiting and accounts, so there is no asking for a later part of the
   * list.
   */
  operators(): Promise<AccountOverview[]> {
    return this.call("operators", {}, listOf(AccountOverview.type()));
  }

  accounts(startingWith: string, offset: number): Promise<AccountOverview[]> {
    return this.call("accounts", { startingWith, offset }, listOf(AccountOverview.type()));
  }

  approve(account: UuidValue): Promise<void> {
    return this.callNothing("approve", { account });
  }

  refuse(account: UuidValue): Promise<void> {
    return this.callNothing("refuse", { account });
  }

  suspend(account: UuidValue): Promise<void> {
    return this.callNothing("suspend", { account });
  }

  /**
   * Names the account by its handle, whereas takeBack and the other changes here want its id.
   * Undoing an appointment therefore needs the id, for example from an AccountOverview list.
   */
  appoint(handle: string): Promise<void> {
    return this.callNothing("appoint", { handle });
  }

  takeBack(account: UuidValue): Promise<void> {
    return this.callNothing("takeBack", { account });
  }
}

export class EndpointAccountRecovery extends ProtocolEndpointCaller {
  get name(): string {
    return "velmora_base.accountRecovery";
  }

  beginKeyProof(address: string): Promise<KeyProofChallenge> {
    return this.call("beginKeyProof", { address }, KeyProofChallenge.type());
  }

  /**
   * Answers a ResetPending and signs nobody in; the AuthSuccess comes from completeAccountReset,
   * which is given the address, request and code once more.
   */
  startAccountReset(address: string, language: string, request: UuidValue, code: string): Promise<ResetPending> {
    return this.call("startAccountReset", { address, language, request, code }, ResetPending.type());
  }

  completeAccountReset(address: string, request: UuidValue, code: string, setup: PasswordSetup): Promise<AuthSuccess> {
    return this.call("completeAccountReset", { address, request, code, setup }, authSuccessType);
  }

  /**
   * totpCode and recoveryCode are neighbours of the same type, so a swap compiles. A caller with
   * only a recovery code passes null first and the code second; both keys are sent either way.
   */
  resetPassword(
    challenge: UuidValue,
    signature: Uint8Array,
    password: NewPassword,
    totpCode: string | null,
    recoveryCode: string | null,
    instanceUrl: string,
    address: string,
    language: string,
  ): Promise<AuthSuccess> {
    return this.call(
      "resetPassword",
      { challenge, signature, password, totpCode, recoveryCode, instanceUrl, address, language },
      authSuccessType,
    );
  }

  /**
   * The request and code, and the keyChallenge and signature, may each be null on their own as far
   * as the types go. Which of them belong together is for the caller to keep, and the nulls are
   * sent as they are.
   */
  resetAuthenticator(
    challenge: UuidValue,
    clientValue: Uint8Array,
    clientProof: Uint8Array,
    address: string,
    language: string,
    request: UuidValue | null,
    code: string | null,
    keyChallenge: UuidValue | null,
    signature: Uint8Array | null,
    instanceUrl: string,
  ): Promise<ResetPending> {
    return this.call(
      "resetAuthenticator",
      { challenge, clientValue, clientProof, address, language, request, code, keyChallenge, signature, instanceUrl },
      ResetPending.type(),
    );
  }
}

export class EndpointAuthenticator extends ProtocolEndpointCaller {
  get name(): string {
    return "velmora_base.authenticator";
  }

  /** The name is always "Authenticator"; only the label varies. */
  enrol(label: string): Promise<AuthenticatorEnrolment> {
    return this.call("enrol", { name: "Authenticator", label }, AuthenticatorEnrolment.type());
  }

  /**
   * The proof may be null here and in remove, but newRecoveryCodes insists on one.
   */
  confirm(authenticator: UuidValue, code: string, proof: OwnerProof | null): Promise<string[]> {
    return this.call("confirm", { authenticator, code, proof }, texts);
  }

  list(): Promise<Authenticator[]> {
    return this.call("list", {}, listOf(Authenticator.type()));
  }

  remove(authenticator: UuidValue, proof: OwnerProof | null): Promise<void> {
    return this.callNothing("remove", { authenticator, proof });
  }

  newRecoveryCodes(proof: OwnerProof): Promise<string[]> {
    return this.call("newRecoveryCodes", { proof }, texts);
  }
}

export class EndpointPassword extends ProtocolEndpointCaller {
  get name(): string {
    return "velmora_base.password";
  }

  /**
   * Takes no address, while the begin of EndpointPasswordSignIn does; both answer the same kind of
   * challenge.
   */
  beginChange(): Promise<PasswordChallenge> {
    return this.call("beginChange", {}, PasswordChallenge.type());
  }

  change(proof: OwnerProof, password: NewPassword): Promise<void> {
    return this.callNothing("change", { proof, password });
  }

  /**
   * The request may be null but the code may not, so a caller without a request still has to pass
   * a string.
   */
  set(setup: PasswordSetup, request: UuidValue | null, code: string, handle: string | null): Promise<void> {
    return this.callNothing("set", { setup, request, code, handle });
  }

  setProofKey(proof: OwnerProof, proofKey: Uint8Array): Promise<void> {
    return this.callNothing("setProofKey", { proof, proofKey });
  }

  /**
   * The wrapped keys and their proof key travel in one call, so neither is sent without the other.
   */
  setRecoveryKeys(proof: OwnerProof, recoveryKeys: WrappedKeys, recoveryProofKey: Uint8Array): Promise<void> {
    return this.callNothing("setRecoveryKeys", { proof, recoveryKeys, recoveryProofKey });
  }

  callOffResets(proof: OwnerProof): Promise<void> {
    return this.callNothing("callOffResets", { proof });
  }

  dismissSessionEndedWarning(): Promise<void> {
    return this.callNothing("dismissSessionEndedWarning", {});
  }
}

export class EndpointPasswordSignIn extends ProtocolEndpointCaller {
  get name(): string {
    return "velmora_base.passwordSignIn";
  }

  begin(address: string): Promise<PasswordChallenge> {
    return this.call("begin", { address }, PasswordChallenge.type());
  }

  /**
   * Ten positional arguments, with several neighbours of the same type, make order matter at the
   * call site. Past this point they travel by name, so the order within the map carries no
   * meaning.
   */
  complete(
    challenge: UuidValue,
    clientValue: Uint8Array,
    clientProof: Uint8Array,
    totpCode: string | null,
    recoveryCode: string | null,
    request: UuidValue | null,
    code: string | null,
    instanceUrl: string,
    address: string,
    language: string,
  ): Promise<PasswordSignedInWire> {
    return this.call(
      "complete",
      { challenge, clientValue, clientProof, totpCode, recoveryCode, request, code, instanceUrl, address, language },
      PasswordSignedInWire.type(),
    );
  }

  /**
   * The handle comes last here, but before the setup in the signUp of EndpointSimpleLogin.
   */
  signUp(request: UuidValue, code: string, setup: PasswordSetup, handle: string): Promise<AuthSuccess> {
    return this.call("signUp", { request, code, setup, handle }, authSuccessType);
  }

  /**
   * The answer is the refusal itself, or null when there is none, so a truthy result means the
   * handle was turned down.
   */
  checkHandle(request: UuidValue, handle: string): Promise<ProfileRefusal | null> {
    return this.call("checkHandle", { request, handle }, optionalOf(ProfileRefusal));
  }
}

export class EndpointProfile extends ProtocolEndpointCaller {
  get name(): string {
    return "velmora_base.profile";
  }

  mine(): Promise<Profile | null> {
    return this.call("mine", {}, optionalOf(Profile.type()));
  }

  /**
   * All four fields go out on each call, so a caller changing only the bio must pass the present
   * handle, name and links too.
   */
  save(handle: string, displayName: string, bio: string, links: readonly string[]): Promise<Profile> {
    return this.call("save", { handle, displayName, bio, links }, Profile.type());
  }

  /**
   * May answer a profile or null, so callers have to handle both after a removal.
   */
  remove(): Promise<Profile | null> {
    return this.call("remove", {}, optionalOf(Profile.type()));
  }

  checkHandle(handle: string): Promise<ProfileRefusal | null> {
    return this.call("checkHandle", { handle }, optionalOf(ProfileRefusal));
  }

  checkLinks(): Promise<Profile> {
    return this.call("checkLinks", {}, Profile.type());
  }

  /**
   * The bytes are passed on without a look at their format or size.
   */
  setAvatar(png: Uint8Array): Promise<Profile> {
    return this.call("setAvatar", { png }, Profile.type());
  }

  removeAvatar(): Promise<Profile> {
    return this.call("removeAvatar", {}, Profile.type());
  }
}

/**
 * Like EndpointAssistant, this carries a name and no calls.
 */
export class EndpointProfiles extends ProtocolEndpointCaller {
  get name(): string {
    return "velmora_base.profiles";
  }
}

export class EndpointSimpleLogin extends ProtocolEndpointCaller {
  get name(): string {
    return "velmora_base.simpleLogin";
  }

  begin(back: SimpleLoginReturn): Promise<OidcStart> {
    return this.call("begin", { back }, OidcStart.type());
  }

  /**
   * The attempt id ties the later calls to this one: checkHandle, signUp, beginMend and mend each
   * take an attempt as their first argument.
   */
  complete(attempt: UuidValue, code: string): Promise<SimpleLoginCompleted> {
    return this.call("complete", { attempt, code }, SimpleLoginCompleted.type());
  }

  checkHandle(attempt: UuidValue, handle: string): Promise<ProfileRefusal | null> {
    return this.call("checkHandle", { attempt, handle }, optionalOf(ProfileRefusal));
  }

  signUp(attempt: UuidValue, handle: string, setup: KeysSetup): Promise<AuthSuccess> {
    return this.call("signUp", { attempt, handle, setup }, authSuccessType);
  }

  /**
   * The first half of a pair: the challenge it answers precedes the proof that mend takes, and
   * mend ends with the same kind of result as complete.
   */
  beginMend(attempt: UuidValue, handle: string): Promise<KeyProofChallenge> {
    return this.call("beginMend", { attempt, handle }, KeyProofChallenge.type());
  }

  mend(attempt: UuidValue, proof: KeysProof): Promise<SimpleLoginCompleted> {
    return this.call("mend", { attempt, proof }, SimpleLoginCompleted.type());
  }
}

/** The base module's fifteen endpoint callers. */
export class BaseModuleCaller extends ModuleCaller {
  readonly waiting: EndpointWaiting;
  readonly assistant: EndpointAssistant;
  readonly assistantOperator: EndpointAssistantOperator;
  readonly account: EndpointAccount;
  readonly emailCode: EndpointEmailCode;
  readonly instance: EndpointInstance;
  readonly keys: EndpointKeys;
  readonly instanceOperator: EndpointInstanceOperator;
  readonly accountRecovery: EndpointAccountRecovery;
  readonly authenticator: EndpointAuthenticator;
  readonly password: EndpointPassword;
  readonly passwordSignIn: EndpointPasswordSignIn;
  readonly profile: EndpointProfile;
  readonly profiles: EndpointProfiles;
  readonly simpleLogin: EndpointSimpleLogin;

  /**
   * The super call has to come first, since a derived class may not use this before it.
   */
  constructor(client: RpcCaller) {
    super(client);
    // The endpoints get this module caller, not the client, so their calls pass through it on the
    // way out. Handing them the client would bypass whatever ModuleCaller does with a call.
    this.waiting = new EndpointWaiting(this);
    this.assistant = new EndpointAssistant(this);
    this.assistantOperator = new EndpointAssistantOperator(this);
    this.account = new EndpointAccount(this);
    this.emailCode = new EndpointEmailCode(this);
    this.instance = new EndpointInstance(this);
    this.keys = new EndpointKeys(this);
    this.instanceOperator = new EndpointInstanceOperator(this);
    this.accountRecovery = new EndpointAccountRecovery(this);
    this.authenticator = new EndpointAuthenticator(this);
    this.password = new EndpointPassword(this);
    this.passwordSignIn = new EndpointPasswordSignIn(this);
    this.profile = new EndpointProfile(this);
    this.profiles = new EndpointProfiles(this);
    this.simpleLogin = new EndpointSimpleLogin(this);
  }
}

import {
  AuthCoreModuleCaller,
  ClientBase,
  type ClientBaseOptions,
  MemorySessionStorage,
  ModuleCaller,
  type RpcCaller,
  SessionManager,
} from "@movra/kelpwire";
import { BaseProtocol, InstanceBasics, type SessionGrant, SignInWaysWire, WaitingState } from "@movra/protocol";
import { wireBool } from "@movra/sync_engine";

const instanceEndpoint = "velmora_base.instance";
const accountEndpoint = "velmora_base.account";
const waitingEndpoint = "velmora_base.waiting";

/** The base module's caller of a one-off client. */
export class BaseModuleCallerOf extends ModuleCaller {}

/**
 * The base-module endpoints the frame calls, over any caller: the instance's own client, a
 * one-off client under a fresh grant, or a client without a session.
 */
export class BaseEndpoints {
  constructor(readonly caller: RpcCaller) {}

  /** "velmora_base.instance" "basics": asked without a session. */
  basics(): Promise<InstanceBasics> {
    return this.caller.callUnary(instanceEndpoint, "basics", {}, InstanceBasics.type());
  }

  /** Deletes the signed-in account, here always without a proof. */
  deleteAccount(): Promise<void> {
    return this.caller.callUnaryNothing(accountEndpoint, "delete", { proof: null, keysProof: null });
  }

  signInWays(): Promise<SignInWaysWire> {
    return this.caller.callUnary(accountEndpoint, "signInWays", {}, SignInWaysWire.type());
  }

  look(pass: string): Promise<WaitingState> {
    return this.caller.callUnary(waitingEndpoint, "look", { pass }, WaitingState);
  }

  forget(pass: string): Promise<void> {
    return this.caller.callUnaryNothing(waitingEndpoint, "forget", { pass });
  }

  deleteWaitingAccount(pass: string): Promise<boolean> {
    return this.caller.callUnary(waitingEndpoint, "deleteAccount", { pass }, wireBool);
  }
}

/**
 * A client of one instance address with only the base and core authentication modules, made for
 * one-off calls and closed after them.
 */
export class BaseClient extends ClientBase {
  readonly modules: BaseModuleCallerOf;
  private readonly authCore: AuthCoreModuleCaller;
  readonly moduleLookup: ReadonlyMap<string, unknown>;
  readonly endpointRefLookup: ReadonlyMap<string, unknown> = new Map();

  constructor(address: string, options: ClientBaseOptions = {}) {
    super(address, new BaseProtocol(), options);
    this.modules = new BaseModuleCallerOf(this);
    this.authCore = new AuthCoreModuleCaller(this);
    this.moduleLookup = new Map<string, unknown>([
      ["base", this.modules],
      ["kelpwire_auth_core", this.authCore],
    ]);
  }
}

/** What the flows need of the instance's main client. */
export interface MainClient extends RpcCaller {
  /** The instance address, ending in "/". */
  readonly host: string;
  readonly sessionManager: SessionManager | null;
}

/** Base-module calls as the signed-in person, signed out, or under a grant not yet adopted. */
export class BaseCalls {
  constructor(
    private readonly client: MainClient,
    /** The base module's caller of the main client. */
    readonly main: RpcCaller,
    private readonly options: ClientBaseOptions = {},
  ) {}

  get instanceAddress(): string {
    return this.client.host;
  }

  async asGrant<T>(grant: SessionGrant | null | undefined, call: (caller: RpcCaller) => Promise<T>): Promise<T> {
    if (grant === null || grant === undefined) return call(this.main);
    const manager = new SessionManager(new MemorySessionStorage());
    const oneOff = new BaseClient(this.client.host, this.options);
    try {
      oneOff.attachSessionManager(manager);
      await manager.adopt(grant.session);
      return await call(oneOff.modules);
    } finally {
      await oneOff.close();
    }
  }

  async signedOut<T>(call: (client: BaseClient) => Promise<T>): Promise<T> {
    const oneOff = new BaseClient(this.client.host, this.options);
    try {
      return await call(oneOff);
    } finally {
      await oneOff.close();
    }
  }

  /** The main client's session manager forgets who is signed in. */
  async dropSignedInUser(): Promise<void> {
    await this.client.sessionManager?.clear();
  }
}

/*
 * Builds the registries that tie wire class names to types, and the serialization managers that
 * pass a prefixed name to the module owning it. Module managers are shared instances made on first
 * use. `AppProtocolBase` gathers them, registers itself as their host and routes by prefix;
 * `BaseProtocol` does similar routing for the base and authentication modules alone. Loading this
 * code also binds the module handles to their managers, which lets models be declared on a handle
 * without importing a manager. Synced row classes get one cached type descriptor each and enter a
 * registry through it.
 */
import type { JsonValue } from "@movra/core";
import {
  ClassType,
  type EnumWireType,
  listOf,
  OfflineSyncClientProtocol,
  optionalOf,
  SerializationManager,
  setOf,
  type WireEntry,
  WireRegistry,
  type WireType,
  wireDouble,
  wireString,
  wireUuid,
} from "@movra/sync_engine";
import {
  LoopFirmwareRefused,
  LoopFirmwareWire,
  MapSource,
  Place,
  PlannedRoute,
  RouteHint,
  RoutePoint,
  RouteProfileWire,
  RouteRefused,
  RouteStretchWire,
  SearchRefusedWire,
  WeatherHourWire,
  WeatherRefused,
} from "./app_models";
import { authSuccessType } from "./auth_core_models";
import {
  AccountGoneException,
  AccountWaitingException,
  EmailCodePurpose,
  EmailSignInRefusal,
  EmailSignInRefusedException,
  InstanceBasics,
  OidcRefusal,
  OidcRefusedException,
  OidcStart,
  Profile,
  ProfileNotFoundException,
  ProfileRefusal,
  ProfileRefusedException,
  SignInWaysWire,
  SignUpMode,
  SignUpRefusal,
  SignUpRefusedException,
  SimpleLoginCompleted,
  SimpleLoginOutcome,
  SimpleLoginReturn,
  WaitingState,
} from "./base_models";
import { appModule, authCoreModule, authIdpModule, baseModule, oidcModule } from "./modules";
import {
  AccountOverview,
  AssistantAnswer,
  AssistantEffort,
  AssistantGranted,
  AssistantGranteeWire,
  AssistantInfo,
  AssistantLimits,
  AssistantMessage,
  AssistantMonthFigures,
  AssistantOffer,
  AssistantPart,
  AssistantPartKind,
  AssistantQuestion,
  AssistantRefusal,
  AssistantRefusedException,
  AssistantRole,
  AssistantStop,
  AssistantsOffered,
  AssistantsSetUpWire,
  AssistantTool,
  AssistantUseWire,
  OperatorCountsWire,
  OperatorRefusal,
  OperatorRefusedException,
} from "./operator_models";
import {
  AccountResetKind,
  Authenticator,
  AuthenticatorEnrolment,
  DeletionProof,
  DeviceKeys,
  KeyProofChallenge,
  KeysChallenge,
  KeysOwnerProof,
  KeysPassword,
  KeysProof,
  KeysSetup,
  NewPassword,
  OwnerProof,
  PasswordChallenge,
  PasswordCosts,
  PasswordRefusalWire,
  PasswordRefusedException,
  PasswordSetup,
  PasswordSignedInWire,
  ResetPending,
  SecondFactorPath,
  SignInChallengePurpose,
  WrappedKeys,
} from "./password_models";

/**
 * The least a model class must offer to be registered. The static `wireInfo` also serves to tell
 * model classes from enumerations.
 */
interface WireClass {
  readonly wireInfo: { readonly className: string };
  type(): ClassType<unknown>;
}

/** The registry entry of a model class. */
export function classEntry(ctor: WireClass): WireEntry {
  return { name: ctor.wireInfo.className, type: ctor.type() };
}

/** The registry entry of an enumeration. */
export function enumEntry(type: EnumWireType<unknown>): WireEntry {
  return { name: type.name, type };
}

/**
 * Keeps the order of the items and sorts them by the presence of `wireInfo`: `AssistantInfo` is
 * entered through its `type()`, while `AssistantEffort` is already a wire type and is entered as
 * it is.
 */
function entries(items: readonly (WireClass | EnumWireType<unknown>)[]): WireEntry[] {
  return items.map((i) => ("wireInfo" in i ? classEntry(i) : enumEntry(i)));
}

/** The base module's 65 types in their test order. */
export function baseModuleEntries(): WireEntry[] {
  // The cast brings constructors and enumeration types under one element type. A new base model or
  // enumeration has to be added to this list to get a registry entry.
  return entries([
    AccountWaitingException,
    AccountGoneException,
    SignUpMode,
    SignUpRefusal,
    SignUpRefusedException,
    WaitingState,
    AssistantAnswer,
    AssistantEffort,
    AssistantGranted,
    AssistantGranteeWire,
    AssistantInfo,
    AssistantLimits,
    AssistantMessage,
    AssistantMonthFigures,
    AssistantOffer,
    AssistantPart,
    AssistantPartKind,
    AssistantQuestion,
    AssistantRefusal,
    AssistantRefusedException,
    AssistantRole,
    AssistantStop,
    AssistantTool,
    AssistantUseWire,
    AssistantsOffered,
    AssistantsSetUpWire,
    EmailCodePurpose,
    EmailSignInRefusal,
    EmailSignInRefusedException,
    SignInWaysWire,
    InstanceBasics,
    DeviceKeys,
    KeysChallenge,
    KeysOwnerProof,
    KeysPassword,
    KeysProof,
    KeysSetup,
    AccountOverview,
    OperatorCountsWire,
    OperatorRefusal,
    OperatorRefusedException,
    AccountResetKind,
    Authenticator,
    AuthenticatorEnrolment,
    DeletionProof,
    KeyProofChallenge,
    NewPassword,
    OwnerProof,
    PasswordChallenge,
    PasswordCosts,
    PasswordRefusalWire,
    PasswordRefusedException,
    PasswordSetup,
    PasswordSignedInWire,
    ResetPending,
    SecondFactorPath,
    SignInChallengePurpose,
    WrappedKeys,
    Profile,
    ProfileNotFoundException,
    ProfileRefusal,
    ProfileRefusedException,
    SimpleLoginCompleted,
    SimpleLoginOutcome,
    SimpleLoginReturn,
  ] as (WireClass | EnumWireType<unknown>)[]);
}

/**
 * Containers have no class name, so they are handed to the registry apart from the named entries.
 * They match field types of the models: the list of `AssistantGranted`, for one, is the
 * `assistants` field of `AssistantGranteeWire`.
 */
export function baseModuleListForms(): WireType<unknown>[] {
  // Held in a variable so that the plain and the optional form are built on the same list type.
  const texts = listOf(wireString);
  return [
    listOf(AssistantGranted.type()),
    listOf(AssistantPart.type()),
    listOf(AssistantEffort),
    listOf(AssistantMessage.type()),
    listOf(AssistantTool.type()),
    listOf(AssistantOffer.type()),
    listOf(AssistantInfo.type()),
    texts,
    optionalOf(texts),
    setOf(wireString),
    listOf(AssistantMonthFigures.type()),
    listOf(AssistantGranteeWire.type()),
    listOf(wireUuid),
    listOf(AccountOverview.type()),
    listOf(Authenticator.type()),
  ] as WireType<unknown>[];
}

/** The app module's own wire classes (the synced rows are added by the main manager). */
export function appWireEntries(): WireEntry[] {
  return entries([
    LoopFirmwareWire,
    LoopFirmwareRefused,
    MapSource,
    PlannedRoute,
    RouteHint,
    RoutePoint,
    RouteProfileWire,
    RouteRefused,
    RouteStretchWire,
    Place,
    SearchRefusedWire,
    WeatherHourWire,
    WeatherRefused,
  ] as (WireClass | EnumWireType<unknown>)[]);
}

/**
 * Plays the part of `baseModuleListForms` for the main manager. Apart from the list of doubles,
 * the element classes are those entered by `appWireEntries`.
 */
export function appWireListForms(): WireType<unknown>[] {
  return [
    listOf(RoutePoint.type()),
    listOf(wireDouble),
    listOf(RouteHint.type()),
    listOf(RouteStretchWire.type()),
    listOf(Place.type()),
    listOf(WeatherHourWire.type()),
  ] as WireType<unknown>[];
}

/** The RPC framework's identity-provider module: none of its classes travel in this app. */
export class AuthIdpModuleProtocol extends SerializationManager {
  /**
   * Filled by the first read of `instance` and kept from then on. Hosts are registered on this
   * shared object, so a second one made with `new` would not know them.
   */
  private static one: AuthIdpModuleProtocol | undefined;
  /**
   * Empty, yet the manager is still needed as the target of the "kelpwire_auth_idp." prefix and as
   * a fallback of other modules.
   */
  readonly registry = new WireRegistry();
  protected readonly moduleName = "kelpwire_auth_idp";

  static get instance(): AuthIdpModuleProtocol {
    AuthIdpModuleProtocol.one ??= new AuthIdpModuleProtocol();
    return AuthIdpModuleProtocol.one;
  }
}

/** The RPC framework's authentication-core module: the session grant. */
export class AuthCoreModuleProtocol extends SerializationManager {
  private static one: AuthCoreModuleProtocol | undefined;
  /**
   * The entry is written by hand under its bare name. `BaseProtocol` cuts off the module prefix
   * before it passes an envelope on, so the registry must not contain it.
   */
  readonly registry = new WireRegistry([{ name: "AuthSuccess", type: authSuccessType }], [
    setOf(wireString),
  ] as WireType<unknown>[]);
  protected readonly moduleName = "kelpwire_auth_core";

  static get instance(): AuthCoreModuleProtocol {
    AuthCoreModuleProtocol.one ??= new AuthCoreModuleProtocol();
    return AuthCoreModuleProtocol.one;
  }
}

/** The manager of the OIDC module "velmora_oidc". */
export class OidcModuleProtocol extends SerializationManager {
  private static one: OidcModuleProtocol | undefined;
  readonly registry = new WireRegistry(
    entries([OidcRefusal, OidcRefusedException, OidcStart] as (WireClass | EnumWireType<unknown>)[]),
  );
  protected readonly moduleName = "velmora_oidc";

  static get instance(): OidcModuleProtocol {
    OidcModuleProtocol.one ??= new OidcModuleProtocol();
    return OidcModuleProtocol.one;
  }

  /**
   * Looks the shared managers up at each call and creates those not made yet. Neither of the two
   * overrides this method, so the fallbacks declared here don't lead back to this module.
   */
  protected override typeFallbacks(): readonly SerializationManager[] {
    return [AuthIdpModuleProtocol.instance, AuthCoreModuleProtocol.instance];
  }
}

/** The manager of the base module "velmora_base". */
export class BaseModuleProtocol extends SerializationManager {
  private static one: BaseModuleProtocol | undefined;
  /**
   * Both lists are built once, when the shared instance is created.
   */
  readonly registry = new WireRegistry(baseModuleEntries(), baseModuleListForms());
  protected readonly moduleName = "velmora_base";

  static get instance(): BaseModuleProtocol {
    BaseModuleProtocol.one ??= new BaseModuleProtocol();
    return BaseModuleProtocol.one;
  }

  /**
   * Names the OIDC module and also the two modules which that one falls back to.
   */
  protected override typeFallbacks(): readonly SerializationManager[] {
    return [OidcModuleProtocol.instance, AuthIdpModuleProtocol.instance, AuthCoreModuleProtocol.instance];
  }
}

/**
 * The manager of a client with only the base and authentication modules: it reads the base
 * module's bare names and every module's prefixed names. Each client makes its own.
 */
export class BaseProtocol extends SerializationManager {
  /**
   * Null because this manager stands for no module of its own; bare names belong to the base
   * module.
   */
  protected readonly moduleName = null;
  protected override readonly readsDynamicThroughHosts = false;
  /**
   * Must stay above `routes`: field initializers run in order, and the first route reads
   * `this.base`.
   */
  private readonly base = BaseModuleProtocol.instance;
  /**
   * The dot at the end of each prefix keeps a module from matching another whose name merely
   * starts the same way. It is also cut off with the prefix, leaving the bare class name.
   */
  private readonly routes: readonly (readonly [string, SerializationManager])[] = [
    ["velmora_base.", this.base],
    ["velmora_oidc.", OidcModuleProtocol.instance],
    ["kelpwire_auth_idp.", AuthIdpModuleProtocol.instance],
    ["kelpwire_auth_core.", AuthCoreModuleProtocol.instance],
  ];

  /**
   * Shares the base module's registry instead of filling a second one, so both resolve bare names
   * alike.
   */
  get registry(): WireRegistry {
    return this.base.registry;
  }

  /**
   * Naming and typed reads go to the base manager unchanged; only reading by class name is routed
   * by prefix.
   */
  override getClassNameForObject(value: unknown): string | null {
    return this.base.getClassNameForObject(value);
  }

  override getClassNameForType(type: WireType<unknown>): string | null {
    return this.base.getClassNameForType(type);
  }

  override deserialize<T>(data: unknown, type: WireType<T>): T {
    return this.base.deserialize(data, type);
  }

  /**
   * Picks a manager by prefix and gives it the envelope under the bare name. With className
   * "velmora_oidc.OidcStart", the OIDC manager receives "OidcStart" and the same data. The spread
   * makes a copy, so the caller's envelope keeps its full name.
   */
  override deserializeByClassName(envelope: unknown): unknown {
    const map = envelope as Record<string, unknown> | null;
    // The null check is needed because `typeof null` is "object" too.
    const name = typeof map === "object" && map !== null ? map.className : undefined;
    if (typeof name === "string") {
      for (const [prefix, manager] of this.routes) {
        if (name.startsWith(prefix)) {
          return manager.deserializeByClassName({ ...map, className: name.slice(prefix.length) });
        }
      }
    }
    // Reached by bare names, unknown prefixes, a class name that isn't a string and envelopes that
    // aren't objects. The base manager gets them as they came and decides the outcome.
    return this.base.deserializeByClassName(envelope);
  }
}

/**
 * The main manager's routing, for the app's module "velmora_movra": its own classes bare, then
 * the base, identity-provider, offline-sync, OIDC and authentication-core modules in that order.
 * Creating it registers it as host of those modules.
 */
export class AppProtocolBase extends SerializationManager {
  readonly registry: WireRegistry;
  protected readonly moduleName = "velmora_movra";
  protected override readonly readsDynamicThroughHosts = false;
  // Built once: every read by class name and every naming of an object walks these.
  private readonly modules: readonly SerializationManager[];
  /**
   * Leads from prefix to manager, for reading; `sources` holds the same pairs turned round, for
   * naming.
   */
  private readonly routes: readonly (readonly [string, SerializationManager])[];
  private readonly sources: readonly (readonly [SerializationManager, string])[];

  /**
   * Subclasses or callers pass the entries for further classes here, such as those `rowEntry`
   * makes; they follow the app's own entries in the registry.
   */
  constructor(extraEntries: readonly WireEntry[] = []) {
    super();
    this.registry = new WireRegistry([...appWireEntries(), ...extraEntries], appWireListForms());
    // The order must match `prefixes`, since the two lists are joined by index: position 2 pairs
    // `OfflineSyncClientProtocol` with "kelpwire_offline_sync.". Reordering one list alone sends
    // names to the wrong module, and the compiler wouldn't notice.
    this.modules = [
      BaseModuleProtocol.instance,
      AuthIdpModuleProtocol.instance,
      OfflineSyncClientProtocol.instance,
      OidcModuleProtocol.instance,
      AuthCoreModuleProtocol.instance,
    ];
    this.routes = AppProtocolBase.prefixes.map((p, i) => [p, this.modules[i]] as const);
    this.sources = AppProtocolBase.prefixes.map((p, i) => [this.modules[i], p] as const);
    // Comes last, so the modules receive a host whose registry and routes are set. The modules are
    // shared, so each further instance of this class registers with the same objects. Fields of a
    // subclass are not yet initialized at this point.
    for (const module of this.modules) module.registerHostProtocol(this);
  }

  private static readonly prefixes = [
    "velmora_base.",
    "kelpwire_auth_idp.",
    "kelpwire_offline_sync.",
    "velmora_oidc.",
    "kelpwire_auth_core.",
  ];

  /**
   * Null although `moduleName` is set, in line with `appModule`, whose classes travel without a
   * prefix.
   */
  protected override ownJsonPrefix(): string | null {
    return null;
  }

  protected override typeFallbacks(): readonly SerializationManager[] {
    return this.modules;
  }

  protected override classNameRoutes(): readonly (readonly [string, SerializationManager])[] {
    return this.routes;
  }

  protected override objectNameSources(): readonly (readonly [SerializationManager, string])[] {
    return this.sources;
  }
}

// Runs on load, so this module has to be imported before a handle is used. The functions put off
// creating the managers until one is asked for. `appModule` isn't bound here; that takes a call to
// `bindAppProtocol`.
baseModule.bind(() => BaseModuleProtocol.instance);
oidcModule.bind(() => OidcModuleProtocol.instance);
authCoreModule.bind(() => AuthCoreModuleProtocol.instance);
authIdpModule.bind(() => AuthIdpModuleProtocol.instance);

/** A synced row class as the main manager reads and names it. */
export interface RowClassLike {
  readonly className: string;
  readonly prototype: object;
  fromJson(json: unknown): unknown;
}

/**
 * What a row instance offers for writing. `toJsonForProtocol` is optional, and rows without it are
 * written with `toJson` in both cases.
 */
interface RowJson {
  toJson(): JsonValue;
  toJsonForProtocol?(): JsonValue;
}

/**
 * Keyed by the class itself, so repeated calls for one class return the identical descriptor, and
 * the cache alone doesn't keep a class in memory.
 */
const rowTypes = new WeakMap<RowClassLike, ClassType<unknown>>();

/** The one type descriptor of a synced row class. */
export function rowWireType<R>(rowClass: RowClassLike & (abstract new (...args: never[]) => R)): ClassType<R> {
  let type = rowTypes.get(rowClass);
  if (type === undefined) {
    type = new ClassType<unknown>(
      rowClass.className,
      rowClass,
      (json) => rowClass.fromJson(json),
      (value, forProtocol) => {
        const row = value as RowJson;
        // The protocol form is used only if it is asked for and the row has one. It is called on
        // the row, which keeps `this` intact.
        return forProtocol && row.toJsonForProtocol !== undefined ? row.toJsonForProtocol() : row.toJson();
      },
    );
    rowTypes.set(rowClass, type);
  }
  // The map holds descriptors of mixed row types; the cast restores the row type, which the key
  // determines.
  return type as ClassType<R>;
}

/** The registry entry of a synced row class. */
export function rowEntry(rowClass: RowClassLike & (abstract new (...args: never[]) => unknown)): WireEntry {
  return { name: rowClass.className, type: rowWireType(rowClass) };
}

/** Names the manager the app module's models read their nested fields through. */
export function bindAppProtocol(source: () => SerializationManager): void {
  // Takes a function and not a manager, so the binding can be made before the manager exists.
  appModule.bind(source);
}

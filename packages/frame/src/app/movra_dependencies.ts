import { log } from "@movra/core";
import {
  BrowserConnectivityMonitor,
  type ClientBaseOptions,
  type ConnectivityMonitor,
  type RpcCaller,
  SecureSessionStorage,
  SessionManager,
} from "@movra/kelpwire";
import type { AccountKeyStore } from "@movra/keys";
import {
  AccountGoneException,
  BaseModuleCaller,
  Client,
  KelpwirePasswordGateway,
  PasswordRepository,
  SodiumAccountCrypto,
} from "@movra/protocol";
import { Subject } from "rxjs";
import { type AppLifecycle, BrowserWebAuth, type WebAuthenticate } from "@movra/platform";
import { LoopbackWebAuth, OidcBrowser, unavailableLoopbackListen } from "@movra/oidc";
import { type AccountWait, AccountWaits, accountWaitsOf, SecureAccountWaitStore } from "../auth/account_wait";
import { AuthRepository } from "../auth/auth_repository";
import type { SignedIn } from "../auth/auth_status";
import { BaseCalls, BaseEndpoints, type MainClient } from "../auth/base_client";
import { FileSignInAddresses } from "../auth/data/sign_in_addresses";
import { KelpwireAuthGateway } from "../auth/kelpwire_auth_gateway";
import type { Instance } from "../instance/instance";
import { defaultSessionKey } from "../instance/instance_storage";
import { secureAccountKeyStore } from "../keys/key_library";
import { PersonFolders } from "../person/person_folders";
import { type Disposable, PersonOpenings } from "../person/person_opening";
import { AppCompatibility } from "../sync/app_compatibility";
import { KelpwireAssistantOperatorGateway } from "../assistant/assistant_operator_gateway";
import { AssistantOperatorRepository } from "../assistant/assistant_operator_repository";
import { AssistantRepository } from "../assistant/assistant_repository";
import { HttpLlmClient } from "../assistant/llm/client";
import { KelpwireInstanceOperatorGateway } from "../operator/instance_operator_gateway";
import { InstanceOperatorRepository } from "../operator/instance_operator_repository";
import { KelpwireSimpleLoginGateway } from "../simplelogin/simple_login_gateway";
import { SimpleLoginRepository } from "../simplelogin/simple_login_repository";
import type { AppDependencies } from "./app_scope";
import { PlatformFileSaver } from "../password/file_saver";
import { avatarPng } from "../profile/avatar_png";
import { FileSelectorFilePicker } from "../profile/file_picker";
import { BasePublicProfileGateway } from "../profile/public_profile_gateway";
import { PublicProfileRepository } from "../profile/public_profile_repository";
import type { MovraDevice } from "./movra_device";

/** The instance's RPC client as the bundle uses it. */
export interface InstanceClient extends MainClient, Pick<Client, "createSyncSession" | "offlineSync"> {
  /** The base module's caller. */
  readonly base: RpcCaller;
  attachSessionManager(manager: SessionManager): void;
  attachConnectivityMonitor(monitor: ConnectivityMonitor): void;
  close(): Promise<void>;
}

/** What opening a person's data is given. */
export interface PersonDataContext {
  readonly client: InstanceClient;
  readonly compatibility: AppCompatibility;
  readonly signedIn: SignedIn;
  /** The person's folder, relative to the app support folder. */
  readonly folder: string;
  readonly device: MovraDevice;
  readonly keyStore: AccountKeyStore;
  /** The person's id (a canonical UUID: the folder's name). */
  readonly userId: string;
  /** Signals that this person's data has closed, so the next person may open. */
  readonly closed: () => void;
}

export type PersonDataOpener = (context: PersonDataContext) => Promise<Disposable>;

export interface MovraDependenciesOptions {
  /** Makes the instance's client; the app's own client unless given. */
  readonly clientOf?: (address: string) => InstanceClient;
  /** Opens a person's data in the person's folder. */
  readonly openPersonData: PersonDataOpener;
  readonly lifecycle?: AppLifecycle | null;
  readonly clientOptions?: ClientBaseOptions;
  /** The web authentication of SimpleLogin's page; the browser's popup unless given. */
  readonly webAuth?: WebAuthenticate;
}

/** The scheme of every OIDC return: the application id. */
const callbackScheme = "movra";

/** Where SimpleLogin sends the browser back: the app's own return page. */
function oidcReturnPage(): string {
  return new URL("oidc-return.html", document.baseURI).href;
}

/** Opens the URL in a new tab, cut from this window; false when the browser opened nothing. */
async function openInBrowser(url: string): Promise<boolean> {
  // "noopener" would make `open` answer null whatever happened, so the opener is cut afterwards.
  const opened = globalThis.window?.open(url, "_blank") ?? null;
  if (opened === null) return false;
  opened.opener = null;
  return true;
}

/** The password repository of the instance bundle; a wait it meets is kept by the auth gateway. */
export type MovraPasswordRepository = PasswordRepository<AccountWait>;

const accountWaitsMapping = {
  isAccountWaits: (thrown: unknown) => thrown instanceof AccountWaits,
  accountWaitsOf,
};

/** The wait of the session layer's account-waits failure; none for every other failure. */
export function waitOf(failure: unknown): AccountWait | null {
  return failure instanceof AccountWaits ? failure.wait : null;
}

/** The app's RPC client of an instance, with its base module's caller at hand. */
class MovraClient extends Client implements InstanceClient {
  get base(): RpcCaller {
    return this.modules.base;
  }
}

/** Everything that belongs to one instance while it is the current one. */
export class MovraDependencies implements AppDependencies {
  private constructor(
    readonly instanceName: string,
    readonly auth: AuthRepository,
    readonly passwords: MovraPasswordRepository,
    readonly simpleLogin: SimpleLoginRepository,
    readonly operators: InstanceOperatorRepository,
    readonly assistantOperators: AssistantOperatorRepository,
    readonly appVersion: { readonly build: number | null; readonly version: string },
    private readonly client: InstanceClient,
    private readonly gateway: KelpwireAuthGateway,
    private readonly assistants: AssistantRepository,
    readonly compatibility: AppCompatibility,
    private readonly people: PersonOpenings,
    private readonly keyStore: AccountKeyStore,
    private readonly device: MovraDevice,
    private readonly openData: PersonDataOpener,
    private readonly connectivity: ConnectivityMonitor,
    /** Saves a secret the person keeps as a file. */
    readonly fileSaver: PlatformFileSaver,
    /** The app's life cycle, which the screens that show a secret follow. */
    readonly lifecycle: AppLifecycle | null,
    /** The signed-in account's public profile on the instance. */
    readonly publicProfiles: PublicProfileRepository,
    /** Picks a file the person chooses, such as a profile picture. */
    readonly filePicker: FileSelectorFilePicker,
  ) {}

  /** Builds the bundle in its order; fails with the error of the first step that fails. */
  static async create(
    instance: Instance,
    device: MovraDevice,
    options: MovraDependenciesOptions,
  ): Promise<MovraDependencies> {
    const storage = device.storage;
    const client = (options.clientOf ?? ((a) => new MovraClient(a, options.clientOptions)))(instance.address);
    const connectivity = new BrowserConnectivityMonitor();
    client.attachConnectivityMonitor(connectivity);
    const manager = new SessionManager(
      new SecureSessionStorage(storage.secure, storage.sessionKeyOf(instance) ?? defaultSessionKey),
    );
    client.attachSessionManager(manager);
    await manager.initialize();
    const waits = new SecureAccountWaitStore(storage.secure, storage.waitOf(instance));
    const base = new BaseEndpoints(client.base);
    const gateway = new KelpwireAuthGateway(manager, base, waits);
    await gateway.initialize();
    const compatibility = new AppCompatibility(device.build, async () => (await base.basics()).minimumAppBuild ?? null);
    const people = storage.peopleOf(instance);
    const folders = new PersonFolders(device.folder, people);
    const openings = new PersonOpenings(folders);
    // The deleted account's data goes as when a person is removed from the device: its keys are
    // gone, so its sealed store, pending changes and remembered address are of no use to anyone.
    const accountDeleted = (userId: string) =>
      void openings
        .remove(userId)
        .catch((error: unknown) => log("People", "Could not remove a deleted account's data", error));
    // So does the folder of an account the instance says is gone when it ends this device's session.
    manager.addEndListener((userId, refusal) => {
      if (refusal instanceof AccountGoneException) accountDeleted(userId.uuid);
    });
    const addresses = new FileSignInAddresses(device.folder, people);
    const keyStore = secureAccountKeyStore(storage.keysOf(instance), storage.secure);
    const calls = new BaseCalls(client, client.base, options.clientOptions);
    const crypto = new SodiumAccountCrypto();
    const passwords: MovraPasswordRepository = new PasswordRepository({
      gateway: new KelpwirePasswordGateway(calls, accountWaitsMapping),
      crypto,
      keyStore,
      auth: gateway,
      addresses,
      waitOf,
      accountDeleted,
    });
    const simpleLogin = new SimpleLoginRepository({
      gateway: new KelpwireSimpleLoginGateway(calls),
      browser: new OidcBrowser(
        new LoopbackWebAuth({
          appName: "Velmora Movra",
          openUrl: openInBrowser,
          windowToFront: async () => globalThis.window?.focus(),
          timeoutMs: 300_000,
          listen: unavailableLoopbackListen,
        }),
        options.webAuth ?? new BrowserWebAuth(oidcReturnPage, callbackScheme).authenticate,
      ),
      crypto,
      keys: keyStore,
      auth: gateway,
      callbackScheme,
      loopbackPort: 43825,
    });
    const baseModule = new BaseModuleCaller(client.base);
    const operators = new InstanceOperatorRepository(new KelpwireInstanceOperatorGateway(baseModule), new Subject());
    const assistants = new AssistantRepository(new HttpLlmClient());
    const assistantOperators = new AssistantOperatorRepository(
      new KelpwireAssistantOperatorGateway(baseModule),
      new KelpwireInstanceOperatorGateway(baseModule),
    );
    const auth = new AuthRepository(gateway, addresses, accountDeleted);
    const publicProfiles = new PublicProfileRepository(new BasePublicProfileGateway(baseModule), avatarPng);
    const fileSaver = new PlatformFileSaver();
    const filePicker = new FileSelectorFilePicker();
    return new MovraDependencies(
      instance.name,
      auth,
      passwords,
      simpleLogin,
      operators,
      assistantOperators,
      { build: device.build, version: device.version },
      client,
      gateway,
      assistants,
      compatibility,
      openings,
      keyStore,
      device,
      options.openPersonData,
      connectivity,
      fileSaver,
      options.lifecycle ?? null,
      publicProfiles,
      filePicker,
    );
  }

  /** Asks the instance every time. */
  async sourceCodeUrl(): Promise<string> {
    return (await new BaseEndpoints(this.client.base).basics()).sourceCodeUrl;
  }

  /** The auth gateway, for the flows that adopt a won session or keep a wait. */
  get authGateway(): KelpwireAuthGateway {
    return this.gateway;
  }

  openPerson(signedIn: SignedIn): Promise<Disposable> {
    return this.people.open(signedIn.userId, (folder, closed) =>
      this.openData({
        client: this.client,
        compatibility: this.compatibility,
        signedIn,
        folder,
        device: this.device,
        keyStore: this.keyStore,
        userId: signedIn.userId,
        closed,
      }),
    );
  }

  async dispose(): Promise<void> {
    await this.passwords.dispose();
    await this.simpleLogin.dispose();
    await this.operators.dispose();
    await this.assistants.dispose();
    await this.assistantOperators.dispose();
    await this.gateway.dispose();
    this.connectivity.dispose();
    void this.client.close().catch(() => {});
  }
}

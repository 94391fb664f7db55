// One signed-out device of the SimpleLogin tests: its client, auth gateway, key store and
// repositories (SimpleLogin's and the password's) against a test instance, with a web
// authentication the test scripts.
import { MemorySessionStorage, SessionManager } from "@movra/kelpwire";
import { SecureAccountKeyStore } from "@movra/keys";
import { LoopbackWebAuth, OidcBrowser, unavailableLoopbackListen } from "@movra/oidc";
import { MemorySecureStorage, type WebAuthenticate } from "@movra/platform";
import {
  KelpwirePasswordGateway,
  PasswordRepository,
  type PasswordSignInAddresses,
  SodiumAccountCrypto,
} from "@movra/protocol";
import { type AccountWait, AccountWaits, accountWaitsOf, SecureAccountWaitStore } from "../../auth/account_wait";
import { BaseCalls, BaseClient, BaseEndpoints } from "../../auth/base_client";
import { KelpwireAuthGateway } from "../../auth/kelpwire_auth_gateway";
import { KelpwireSimpleLoginGateway } from "../simple_login_gateway";
import { SimpleLoginRepository } from "../simple_login_repository";

/**
 * Wires the real gateways and repositories over in-memory session and secure storage, so only the
 * browser step is left for a test to script. Both repositories share one set of calls, one key
 * store and one auth gateway, so they act on the same account state. A device is made by open,
 * which initializes the session before the auth gateway, and must be ended with close.
 */
export class SimpleLoginDevice {
  readonly client: BaseClient;
  readonly session = new SessionManager(new MemorySessionStorage());
  readonly secure = new MemorySecureStorage();
  readonly keys = new SecureAccountKeyStore("velmora_keys@test", this.secure);
  readonly auth: KelpwireAuthGateway;
  readonly gateway: KelpwireSimpleLoginGateway;
  readonly repository: SimpleLoginRepository;
  readonly passwords: PasswordRepository<AccountWait>;
  /** The web authentication the next sign-in uses. */
  webAuth: WebAuthenticate = async () => {
    // A sign-in that reaches web authentication before the test has scripted one rejects here, so
    // it fails with a clear message.
    throw new Error("No web authentication was scripted");
  };

  private constructor(instanceUrl: string) {
    this.client = new BaseClient(instanceUrl);
    this.client.attachSessionManager(this.session);
    const calls = new BaseCalls(this.client, this.client.modules);
    this.auth = new KelpwireAuthGateway(
      this.session,
      new BaseEndpoints(this.client.modules),
      new SecureAccountWaitStore(this.secure, "velmora_account_wait@test"),
    );
    this.gateway = new KelpwireSimpleLoginGateway(calls);
    const loopback = new LoopbackWebAuth({
      appName: "Velmora Movra",
      // Answers false without opening anything, so the loopback path cannot launch a real browser
      // during a test.
      openUrl: async () => false,
      windowToFront: async () => {},
      timeoutMs: 300_000,
      listen: unavailableLoopbackListen,
    });
    // Remembered addresses live in this map alone, so they end with the device; a user id not
    // remembered yet gives null.
    const addresses = new Map<string, string>();
    const signInAddresses: PasswordSignInAddresses = {
      of: async (userId) => addresses.get(userId) ?? null,
      remember: async (userId, address) => void addresses.set(userId, address),
    };
    this.passwords = new PasswordRepository({
      gateway: new KelpwirePasswordGateway(calls, {
        isAccountWaits: (thrown: unknown) => thrown instanceof AccountWaits,
        accountWaitsOf,
      }),
      crypto: new SodiumAccountCrypto(),
      keyStore: this.keys,
      auth: this.auth,
      addresses: signInAddresses,
      // Failures other than AccountWaits map to null, meaning no wait is attached to them.
      waitOf: (failure) => (failure instanceof AccountWaits ? failure.wait : null),
    });
    // The browser callback reads this.webAuth when it is called, not when it is built, so a test
    // may replace webAuth after open.
    this.repository = new SimpleLoginRepository({
      gateway: this.gateway,
      browser: new OidcBrowser(loopback, (url, scheme, options) => this.webAuth(url, scheme, options)),
      crypto: new SodiumAccountCrypto(),
      keys: this.keys,
      auth: this.auth,
      callbackScheme: "movra",
    });
  }

  static async open(instanceUrl: string): Promise<SimpleLoginDevice> {
    // A constructor cannot await, so the asynchronous initialization happens here, and the private
    // constructor keeps callers from skipping it.
    const device = new SimpleLoginDevice(instanceUrl);
    await device.session.initialize();
    await device.auth.initialize();
    return device;
  }

  get userId(): string | null {
    const status = this.auth.status;
    return status.kind === "signedIn" ? status.userId : null;
  }

  /**
   * Disposes the users before what they use: both repositories hold the auth gateway, and their
   * gateways call through the client, which closes last.
   */
  async close(): Promise<void> {
    await this.repository.dispose();
    await this.passwords.dispose();
    await this.auth.dispose();
    await this.client.close();
  }
}

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { bytesToBase64, type JsonValue, parseJson, stringifyJson } from "@movra/core";
import { accountKeysEntryPrefix, PasswordUnlock, SecureAccountKeyStore } from "@movra/keys";
import { MemorySecureStorage, NodeAppFolder } from "@movra/platform";
import {
  type PasswordAuthGateway,
  type PasswordAuthStatus,
  type PasswordSignInAddresses,
  PasswordRepository,
  type SessionGrant,
  SodiumAccountCrypto,
} from "@movra/protocol";
import { AccountWaits, answerHere, TestDevice } from "./password_test_support";
import type { InstanceServices } from "./instance_services";

/** The frame's auth gateway as far as the repository follows it: the device's session, and a wait. */
export class TestAuth implements PasswordAuthGateway<AccountWaits> {
  private readonly listeners = new Set<(status: PasswordAuthStatus) => void>();
  wait: AccountWaits | null = null;
  /** What `setWait` was given, in order. */
  readonly keptWaits: AccountWaits[] = [];

  constructor(private readonly device: TestDevice) {
    device.session.addListener(() => this.announce());
  }

  get status(): PasswordAuthStatus {
    const user = this.device.session.signedInUser;
    if (user !== null) return { kind: "signedIn", userId: user.userId.uuid };
    return this.wait === null ? { kind: "signedOut" } : { kind: "waiting" };
  }

  readonly statusChanges = {
    subscribe: (next: (status: PasswordAuthStatus) => void) => {
      this.listeners.add(next);
      return { unsubscribe: () => this.listeners.delete(next) };
    },
  };

  private announce(): void {
    for (const listener of this.listeners) listener(this.status);
  }

  async useSession(grant: SessionGrant): Promise<void> {
    this.wait = null;
    await this.device.session.adopt(grant.session);
  }

  async setWait(wait: AccountWaits): Promise<void> {
    this.wait = wait;
    this.keptWaits.push(wait);
    this.announce();
  }

  async sessionEnded(): Promise<void> {
    await this.device.session.clear();
  }
}

/** Remembers sign-in addresses as "people/<user id>/sign_in.json" in a real folder. */
export class TestSignInAddresses implements PasswordSignInAddresses {
  constructor(readonly folder: NodeAppFolder) {}

  static async make(): Promise<TestSignInAddresses> {
    const root = await mkdtemp(join(tmpdir(), "movra-sign-in-"));
    return new TestSignInAddresses(new NodeAppFolder(root));
  }

  fileOf(userId: string): string {
    return `people/${userId}/sign_in.json`;
  }

  async json(userId: string): Promise<JsonValue | null> {
    const bytes = await this.folder.read(this.fileOf(userId));
    return bytes === null ? null : parseJson(new TextDecoder().decode(bytes));
  }

  async of(userId: string): Promise<string | null> {
    const json = await this.json(userId).catch(() => null);
    if (json === null || typeof json !== "object" || Array.isArray(json)) return null;
    const email = (json as { [key: string]: JsonValue }).email;
    return typeof email === "string" ? email : null;
  }

  async remember(userId: string, address: string): Promise<void> {
    await this.folder.write(this.fileOf(userId), new TextEncoder().encode(stringifyJson({ email: address })));
  }

  remove(): Promise<void> {
    return rm(this.folder.rootPath, { recursive: true, force: true });
  }
}

/** One device with a password repository over real parts: gateway, workers, key store and files. */
export class RepositoryDevice {
  readonly device: TestDevice;
  readonly auth: TestAuth;
  readonly storage = new MemorySecureStorage();
  readonly keyStore = new SecureAccountKeyStore(accountKeysEntryPrefix, this.storage);
  readonly crypto = new SodiumAccountCrypto();
  readonly repository: PasswordRepository<AccountWaits>;
  /** The accounts the repository told were deleted. */
  readonly deleted: string[] = [];
  changeNotices = 0;

  private constructor(
    instance: InstanceServices,
    readonly addresses: TestSignInAddresses,
  ) {
    this.device = new TestDevice(instance.url);
    this.auth = new TestAuth(this.device);
    this.repository = new PasswordRepository({
      gateway: this.device.gateway,
      crypto: this.crypto,
      keyStore: this.keyStore,
      auth: this.auth,
      addresses,
      waitOf: (e) => (e instanceof AccountWaits ? e : null),
      accountDeleted: (userId) => void this.deleted.push(userId),
    });
    this.repository.changes.subscribe(() => {
      this.changeNotices += 1;
    });
  }

  /**
   * Derives each password once and answers SRP on this thread from then on, for tests that prove
   * ownership many times with a password they do not test: an unlock or an answer in a worker of
   * its own takes far longer than the proof. Each caller gets its own copy, which it may forget.
   */
  reuseUnlocks(): void {
    const derived = new Map<string, Promise<PasswordUnlock>>();
    const unlock = this.crypto.unlock.bind(this.crypto);
    this.crypto.unlock = async (password, costs, salt) => {
      const key = stringifyJson([password, bytesToBase64(salt), costs.algorithm, costs.opsLimit, costs.memLimit]);
      let once = derived.get(key);
      if (once === undefined) {
        once = unlock(password, costs, salt);
        derived.set(key, once);
      }
      const u = await once;
      return new PasswordUnlock(u.salt, u.costs, u.proofPublicKey, u.srpSecret.slice(), u.keyEncryptionKey.slice());
    };
    this.crypto.answer = answerHere;
  }

  static async make(instance: InstanceServices): Promise<RepositoryDevice> {
    return new RepositoryDevice(instance, await TestSignInAddresses.make());
  }

  async close(): Promise<void> {
    await this.repository.dispose();
    await this.device.close();
    await this.addresses.remove();
  }
}

/** Records the parameters of every call of one method, still answered by its handler. */
export function recordCalls(
  instance: InstanceServices,
  endpoint: string,
  method: string,
): { [key: string]: JsonValue | undefined }[] {
  const entry = instance.registry.unaryOf(endpoint, method);
  if (entry === undefined) throw new Error(`${endpoint}.${method} is not registered`);
  const calls: { [key: string]: JsonValue | undefined }[] = [];
  instance.registry.unary(
    endpoint,
    method,
    (call) => {
      calls.push(call.params);
      return entry.handler(call);
    },
    { requiresSession: entry.requiresSession },
  );
  return calls;
}

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Instance, MovraDependencies, MovraDevice, type PersonDataOpener, SignedIn } from "@movra/frame";
import { SessionGrant } from "@movra/protocol";
import { appChannels, ManualLifecycle, MemorySecureStorage, NodeAppFolder, registerNoMusic } from "@movra/platform";
import type { TestInstance } from "@movra/test-instance";
import { type MovraPerson, openPersonData } from "../app/movra_person";

// A Node device keeps no music. Its music side says so on the process's channels, registered
// once, as a page registers its own.
let noMusicRegistered = false;

/** One device of the app on Node: a support folder of its own, memory secure storage and an instance bundle. */
export class PersonDevice {
  private constructor(
    readonly lifecycle: ManualLifecycle,
    readonly folder: NodeAppFolder,
    readonly secure: MemorySecureStorage,
    readonly device: MovraDevice,
    readonly instance: Instance,
    readonly bundle: MovraDependencies,
  ) {}

  /** `open` makes the bundle's opener over the device's life cycle; the app's own opening by default. */
  static async make(
    server: Pick<TestInstance, "url">,
    options: { buildNumber?: string; open?: (lifecycle: ManualLifecycle) => PersonDataOpener } = {},
  ): Promise<PersonDevice> {
    if (!noMusicRegistered) {
      registerNoMusic(appChannels);
      noMusicRegistered = true;
    }
    const root = await mkdtemp(join(tmpdir(), "movra-person-"));
    const folder = new NodeAppFolder(root);
    const secure = new MemorySecureStorage();
    const device = await MovraDevice.create(Instance.parse("https://movra.example")!, {
      packageInfo: () => ({ version: "1.2.0", buildNumber: options.buildNumber ?? "x" }),
      supportFolder: async () => ({ path: root, folder }),
      secureStorage: secure,
    });
    const instance = Instance.parse(server.url)!;
    const lifecycle = new ManualLifecycle();
    const open = options.open?.(lifecycle) ?? ((context) => openPersonData(context, { lifecycle }));
    const bundle = await MovraDependencies.create(instance, device, { lifecycle, openPersonData: open });
    return new PersonDevice(lifecycle, folder, secure, device, instance, bundle);
  }

  /** Signs in with the password, as the sign-in sheet does. */
  async signIn(address: string, password: string): Promise<SignedIn> {
    const passwords = this.bundle.passwords;
    const unlocked = await passwords.unlock(address, password);
    try {
      await passwords.enter(await passwords.signIn(unlocked, { language: "en" }));
    } finally {
      unlocked.forget();
    }
    const status = this.bundle.auth.status;
    if (!(status instanceof SignedIn)) throw new Error("The sign-in left nobody signed in.");
    return status;
  }

  /**
   * Resets the account by mail without its recovery phrase, as the recovery and setup sheets do:
   * the reset asked for, the instance's clock moved past its waiting time, then finished with new
   * keys under the new password; this device is then signed in with those keys.
   */
  async resetWithoutPhrase(
    server: TestInstance,
    clock: { set(t: number): void },
    address: string,
    password: string,
  ): Promise<SignedIn> {
    const passwords = this.bundle.passwords;
    const code = server.passwords.mailCode;
    const asked = await passwords.sendCode(address, "en", "accountReset");
    const due = await passwords.startAccountReset(address, code, "en", asked);
    clock.set(due.getTime() + 1);
    const material = await passwords.makePassword(password);
    const finishing = await passwords.sendCode(address, "en", "accountReset");
    await passwords.enter(await passwords.completeAccountReset(material, address, code, finishing));
    const status = this.bundle.auth.status;
    if (!(status instanceof SignedIn)) throw new Error("The reset left nobody signed in.");
    return status;
  }

  /** A session of the instance's own making, without the account's keys on this device. */
  async plantSession(server: TestInstance, userId: string): Promise<SignedIn> {
    // biome-ignore lint/correctness/useHookAtTopLevel: the auth gateway's adoption of a session, not a React hook
    await this.bundle.authGateway.useSession(
      new SessionGrant(userId, server.auth.grant(userId, { scopeNames: ["identified"] })),
    );
    return new SignedIn(userId, true);
  }

  async open(signedIn: SignedIn): Promise<MovraPerson> {
    return (await this.bundle.openPerson(signedIn)) as MovraPerson;
  }

  /** The person's folder, relative to the support folder. */
  personFolder(userId: string): string {
    return `${this.device.storage.peopleOf(this.instance)}/${userId}`;
  }

  async text(path: string): Promise<string | null> {
    const bytes = await this.folder.read(path);
    return bytes === null ? null : new TextDecoder().decode(bytes);
  }

  async close(): Promise<void> {
    await this.bundle.dispose();
    await rm(this.folder.rootPath, { recursive: true, force: true });
  }
}

import { authSuccessStorageKey, SecureSessionStorage } from "@movra/kelpwire";
import type { AppFolder, SecureStorage } from "@movra/platform";
import { type AccountKeyStoreFactory, secureAccountKeyStore } from "../keys/key_library";
import { type Instance, storageNameOf } from "./instance";

/** The RPC framework's own entry for a stored session, used by the built-in instance. */
export const defaultSessionKey = authSuccessStorageKey;

/**
 * Where on the device an instance keeps its data: its people folder in the app support folder
 * and the names of its secure entries.
 */
export class InstanceStorage {
  private constructor(
    readonly folder: AppFolder,
    readonly secure: SecureStorage,
    readonly builtIn: Instance,
    private readonly used: boolean,
    private readonly keyStoreOf: AccountKeyStoreFactory,
  ) {}

  /** Reads once whether the built-in instance's people folder exists, so `usedBefore` can answer at once. */
  static async open(
    folder: AppFolder,
    secure: SecureStorage,
    builtIn: Instance,
    keyStoreOf: AccountKeyStoreFactory = secureAccountKeyStore,
  ): Promise<InstanceStorage> {
    const used = (await folder.exists("people")) === "folder";
    return new InstanceStorage(folder, secure, builtIn, used, keyStoreOf);
  }

  private isBuiltIn(instance: Instance): boolean {
    return instance.equals(this.builtIn);
  }

  /** The instance's folder; null for the built-in instance, whose people folder lies at the top. */
  instanceFolderOf(instance: Instance): string | null {
    return this.isBuiltIn(instance) ? null : `instances/${storageNameOf(instance)}`;
  }

  /** The folder with one folder per signed-in account; not created here. */
  peopleOf(instance: Instance): string {
    const folder = this.instanceFolderOf(instance);
    return folder === null ? "people" : `${folder}/people`;
  }

  keysOf(instance: Instance): string {
    return this.isBuiltIn(instance) ? "velmora_account_keys" : `velmora_account_keys@${storageNameOf(instance)}`;
  }

  waitOf(instance: Instance): string {
    return this.isBuiltIn(instance) ? "velmora_account_wait" : `velmora_account_wait@${storageNameOf(instance)}`;
  }

  /** Null for the built-in instance: its session lives under the framework's default entry. */
  sessionKeyOf(instance: Instance): string | null {
    return this.isBuiltIn(instance) ? null : `${defaultSessionKey}@${storageNameOf(instance)}`;
  }

  /** Two different instances, neither the built-in one, with one storage name (an http and https twin). */
  sharesWith = (a: Instance, b: Instance): boolean => {
    if (a.equals(b) || this.isBuiltIn(a) || this.isBuiltIn(b)) return false;
    return storageNameOf(a) === storageNameOf(b);
  };

  /** Deletes everything the instance left on the device: its folder, session, account keys and wait. */
  forget = async (instance: Instance): Promise<void> => {
    const folder = this.instanceFolderOf(instance) ?? "people";
    await this.folder.deleteRecursively(folder);
    await new SecureSessionStorage(this.secure, this.sessionKeyOf(instance) ?? defaultSessionKey).delete();
    await this.keyStoreOf(this.keysOf(instance), this.secure).forgetAllBut(null);
    await this.secure.delete(this.waitOf(instance));
  };

  /** Whether the built-in instance's people folder existed when the storage was opened. */
  get usedBefore(): boolean {
    return this.used;
  }
}

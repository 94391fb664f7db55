import { log, parseJson, stringifyJson } from "@movra/core";
import type { SecureStorage } from "@movra/platform";
import { UnlockedAccountKeys } from "./unlocked_account_keys";

/** Where an account's keys stay on the device between sign-ins. */
export interface AccountKeyStore {
  read(accountId: string): Promise<UnlockedAccountKeys | null>;
  keep(accountId: string, keys: UnlockedAccountKeys): Promise<void>;
  /** Deletes every account's keys of this instance but the given account's (all of them for null). */
  forgetAllBut(accountId: string | null): Promise<void>;
}

/** One entry per account, named "<prefix>:<account id>", in the platform's encrypted storage. */
export class SecureAccountKeyStore implements AccountKeyStore {
  constructor(
    readonly prefix: string,
    private readonly storage: SecureStorage,
  ) {}

  private nameOf(accountId: string): string {
    return `${this.prefix}:${accountId}`;
  }

  async read(accountId: string): Promise<UnlockedAccountKeys | null> {
    const text = await this.storage.read(this.nameOf(accountId));
    if (text === null) return null;
    try {
      return UnlockedAccountKeys.fromJson(parseJson(text));
    } catch (e) {
      log("Keys", `Unreadable account keys: ${e instanceof Error ? e.name : typeof e}`);
      return null;
    }
  }

  async keep(accountId: string, keys: UnlockedAccountKeys): Promise<void> {
    const name = this.nameOf(accountId);
    await this.storage.delete(name);
    await this.storage.write(name, stringifyJson(keys.toJson()));
  }

  async forgetAllBut(accountId: string | null): Promise<void> {
    const start = `${this.prefix}:`;
    const kept = accountId === null ? null : this.nameOf(accountId);
    for (const name of (await this.storage.readAll()).keys()) {
      if (name.startsWith(start) && name !== kept) await this.storage.delete(name);
    }
  }
}

import type { MethodChannel, SecureStorage } from "@movra/platform";

/** The older place of a person's token in the encrypted storage, which the store moves to the native side. */
export const fallbackTokenPrefix = "movra_jellyfin:";

/** The Jellyfin access token of one person, kept on the native side, which the downloader also uses. */
export interface JellyfinTokenStore {
  /** Keeps the token, replacing any earlier one; none forgets it. */
  keep(token: string | null): Promise<void>;
  read(): Promise<string | null>;
  /** Forgets the tokens of every other person of this instance. */
  forgetOthers(): Promise<void>;
}

/**
 * The token store over the native "/music" channel. The native side keeps each token with the
 * instance it belongs to, so a person of one instance never forgets the token of another's.
 */
export class AndroidJellyfinTokenStore implements JellyfinTokenStore {
  constructor(
    private readonly channel: MethodChannel,
    private readonly secure: SecureStorage,
    private readonly person: string,
    /** The instance's storage name; empty for the built-in instance. */
    private readonly instance: string,
  ) {}

  private get fallback(): string {
    return fallbackTokenPrefix + this.person;
  }

  async keep(token: string | null): Promise<void> {
    await this.channel.invoke("tokenKeep", { person: this.person, instance: this.instance, token });
    await this.secure.delete(this.fallback);
  }

  async read(): Promise<string | null> {
    const token = await this.channel.invoke("tokenRead", { person: this.person, instance: this.instance });
    if (typeof token === "string") return token;
    const fallback = await this.secure.read(this.fallback);
    if (fallback === null) return null;
    await this.keep(fallback);
    return fallback;
  }

  async forgetOthers(): Promise<void> {
    await this.channel.invoke("tokenForgetOthers", { person: this.person, instance: this.instance });
    for (const name of (await this.secure.readAll()).keys()) {
      if (name.startsWith(fallbackTokenPrefix) && name !== this.fallback) await this.secure.delete(name);
    }
  }
}

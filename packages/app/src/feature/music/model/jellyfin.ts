import { sameValue } from "../../common";

/** Why a call to the Jellyfin server failed. */
export type JellyfinFailure = "unreachable" | "refused" | "notJellyfin" | "quickConnectOff" | "failed";

export class JellyfinException extends Error {
  constructor(readonly reason: JellyfinFailure) {
    super(`JellyfinException(${reason})`);
    this.name = "JellyfinException";
  }

  override toString(): string {
    return `JellyfinException(${this.reason})`;
  }
}

/** A Jellyfin server found at a typed address. */
export class JellyfinServer {
  constructor(
    /** The normalised address the server was found at. */
    readonly address: string,
    readonly serverName: string,
    readonly id: string,
    readonly quickConnect: boolean,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof JellyfinServer && sameValue({ ...this }, { ...other });
  }
}

export class JellyfinPlaylist {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly childCount: number,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof JellyfinPlaylist && sameValue({ ...this }, { ...other });
  }
}

/** A Quick Connect code: the code shown to the person and the secret the app polls with. */
export interface QuickConnectCode {
  readonly code: string;
  readonly secret: string;
}

/** What a sign-in gives. */
export interface JellyfinSignIn {
  readonly token: string;
  readonly userId: string;
  readonly userName: string;
}

/** The access of a signed-in person, given to every call that needs it. */
export interface JellyfinAccess {
  readonly token: string;
  readonly userId: string;
}

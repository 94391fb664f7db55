/*
 * Holds the state of the music screen and moves it through its steps: a typed address is checked
 * and looked up, then sign-in goes by a polled Quick Connect code or by password, and playlists
 * load at the end. Each transition goes through put, which copies or replaces the immutable
 * MusicState and does nothing once the cubit is closed. The timer, secret and code time belong to
 * one Quick Connect attempt; stopPolling ends it, and async work compares its own copy of the
 * secret with the field to notice that. JellyfinExceptions in these flows become a failure in the
 * state, while other errors are rethrown.
 */
import { Cubit, clock, valueEquals } from "@movra/core";
import type { Subscription } from "rxjs";
import { jellyfinAddress, jellyfinInClear } from "../data/jellyfin_address";
import type { MusicLibrary } from "../data/music_library";
import { JellyfinException, type JellyfinPlaylist, type JellyfinServer } from "../model/jellyfin";
import type { MusicSettings } from "../model/music_settings";

/** Where the music screen is. */
export type MusicStep = "opening" | "address" | "finding" | "quickConnect" | "password" | "signingIn" | "signedIn";

/** What the music screen shows as gone wrong. */
export type MusicFailure = "badAddress" | "inClear" | "unreachable" | "notJellyfin" | "refused" | "expired" | "failed";

export function musicFailureOf(error: JellyfinException): MusicFailure {
  switch (error.reason) {
    case "unreachable":
    case "notJellyfin":
    case "refused":
      return error.reason;
    // The remaining reasons share one failure. One of them, quickConnectOff, is handled by newCode
    // before it gets here.
    default:
      return "failed";
  }
}

/** One poll every 3 seconds; a code lives 540 seconds. */
export const pollIntervalMs = 3_000;
/**
 * At one poll per 3,000 ms, about 180 polls fit into this span.
 */
export const codeLifeMs = 540_000;

/**
 * Tells "not given" (undefined) from "clear it" (null), which a plain ?? in copyWith could not do.
 */
type Clearable<T> = T | null | undefined;

export class MusicState {
  constructor(
    readonly settings: MusicSettings,
    readonly step: MusicStep,
    readonly server: JellyfinServer | null = null,
    readonly code: string | null = null,
    readonly failure: MusicFailure | null = null,
    readonly playlists: readonly JellyfinPlaylist[] | null = null,
  ) {}

  /** Undefined keeps a field, null clears it. */
  copyWith(c: {
    settings?: MusicSettings;
    step?: MusicStep;
    server?: Clearable<JellyfinServer>;
    code?: Clearable<string>;
    failure?: Clearable<MusicFailure>;
    playlists?: Clearable<readonly JellyfinPlaylist[]>;
  }): MusicState {
    return new MusicState(
      c.settings ?? this.settings,
      c.step ?? this.step,
      c.server === undefined ? this.server : c.server,
      c.code === undefined ? this.code : c.code,
      c.failure === undefined ? this.failure : c.failure,
      c.playlists === undefined ? this.playlists : c.playlists,
    );
  }

  equals(other: unknown): boolean {
    if (!(other instanceof MusicState)) return false;
    // The lengths are compared first because every only walks this list: without that, a list of 2
    // would equal a list of 3 that starts with the same 2.
    const samePlaylists =
      this.playlists === other.playlists ||
      (this.playlists !== null &&
        other.playlists !== null &&
        this.playlists.length === other.playlists.length &&
        this.playlists.every((p, i) => p.equals(other.playlists?.[i])));
    return (
      other.settings.equals(this.settings) &&
      other.step === this.step &&
      valueEquals(other.server, this.server) &&
      other.code === this.code &&
      other.failure === this.failure &&
      samePlaylists
    );
  }
}

/** Leads the person from a server address through Quick Connect or a password to their playlists. */
export class MusicCubit extends Cubit<MusicState> {
  private timer: ReturnType<typeof setInterval> | null = null;
  /**
   * Non-null only while a code is being polled. It also identifies the attempt: a poll whose
   * captured secret differs from this one is out of date.
   */
  private secret: string | null = null;
  private codeMadeAt = 0;
  /**
   * True while a poll is in flight, since setInterval does not wait for the promise of the
   * previous tick.
   */
  private polling = false;
  private following: Subscription | null = null;

  constructor(private readonly library: MusicLibrary) {
    super(new MusicState(library.settings, "opening"));
  }

  /** Emits unless closed: every awaited step checks this before it emits. */
  private put(change: Parameters<MusicState["copyWith"]>[0] | MusicState): void {
    if (this.isClosed) return;
    this.emit(change instanceof MusicState ? change : this.state.copyWith(change));
  }

  async open(): Promise<void> {
    // Subscribed before the library opens, so that settings announced during opening also reach
    // the state.
    this.following = this.library.settingsChanges.subscribe((settings) => this.put({ settings }));
    await this.library.open();
    if (!this.library.settings.signedIn) {
      this.put({ step: "address" });
      return;
    }
    this.put({ step: "signedIn" });
    await this.loadPlaylists();
  }

  async find(text: string): Promise<void> {
    const address = jellyfinAddress(text);
    // A failure found before anything is sent leaves the step as it is, so the typed address can
    // be corrected in place.
    if (address === null) return this.put({ failure: "badAddress" });
    // Nothing is sent to such an address.
    if (jellyfinInClear(address)) return this.put({ failure: "inClear" });
    this.put({ step: "finding", failure: null });
    try {
      const server = await this.library.find(address);
      // The server must be in the state before newCode runs, because newCode and later signIn and
      // poll read it from there.
      this.put({ server });
      if (server.quickConnect) await this.newCode();
      else this.put({ step: "password" });
    } catch (error) {
      if (!(error instanceof JellyfinException)) throw error;
      this.put({ step: "address", failure: musicFailureOf(error) });
    }
  }

  async newCode(): Promise<void> {
    const server = this.state.server;
    if (server === null) return;
    // Ends an earlier attempt first, so that two timers never run side by side and the old secret
    // no longer matches.
    this.stopPolling();
    this.put({ step: "finding", failure: null, code: null });
    try {
      const { code, secret } = await this.library.jellyfin.initiateQuickConnect(server.address);
      // The person went back meanwhile.
      if (this.isClosed || this.state.step !== "finding") return;
      this.secret = secret;
      this.codeMadeAt = clock().now().getTime();
      this.put({ step: "quickConnect", code });
      this.timer = setInterval(() => void this.poll(), pollIntervalMs);
    } catch (error) {
      if (!(error instanceof JellyfinException)) throw error;
      // A server that has Quick Connect turned off is still usable, so this leads to the password
      // step and shows no failure.
      if (error.reason === "quickConnectOff") this.put({ step: "password" });
      else this.put({ step: "address", failure: musicFailureOf(error) });
    }
  }

  /**
   * Keeps the server, which signIn needs; back clears it, because a new address will be looked up.
   */
  usePassword(): void {
    this.stopPolling();
    this.put({ step: "password", code: null, failure: null });
  }

  back(): void {
    this.stopPolling();
    this.put({ step: "address", server: null, code: null, failure: null });
  }

  async signIn(userName: string, password: string): Promise<void> {
    const server = this.state.server;
    if (server === null) return;
    this.put({ step: "signingIn", failure: null });
    try {
      await this.library.signInWithPassword(server, userName, password);
      // loadPlaylists, called in here, catches its own JellyfinException, so a failed playlist
      // load does not land in the catch below and return a signed-in person to the password step.
      await this.signedIn();
    } catch (error) {
      if (!(error instanceof JellyfinException)) throw error;
      this.put({ step: "password", failure: musicFailureOf(error) });
    }
  }

  async loadPlaylists(): Promise<void> {
    this.put({ failure: null });
    try {
      const playlists = await this.library.playlists();
      this.put({ playlists });
    } catch (error) {
      if (!(error instanceof JellyfinException)) throw error;
      const settings = this.library.settings;
      // A refusal signed the person out.
      if (!settings.signedIn) this.put(new MusicState(settings, "address", null, null, musicFailureOf(error)));
      else this.put({ failure: musicFailureOf(error) });
    }
  }

  mark(playlist: JellyfinPlaylist, marked: boolean): Promise<void> {
    return this.library.mark(playlist, marked);
  }

  keepSmaller(smaller: boolean): Promise<void> {
    return this.library.keepSmaller(smaller);
  }

  unmarkAll(): Promise<void> {
    return this.library.unmarkAll();
  }

  async signOut(): Promise<void> {
    await this.library.signOut();
    this.put(new MusicState(this.library.settings, "address"));
  }

  override async close(): Promise<void> {
    this.stopPolling();
    this.following?.unsubscribe();
    await super.close();
  }

  private async signedIn(): Promise<void> {
    // Clears the playlists before loading, so a list from before this sign-in is not shown
    // meanwhile.
    this.put({ step: "signedIn", code: null, playlists: null });
    await this.loadPlaylists();
  }

  private stopPolling(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.secret = null;
  }

  private async poll(): Promise<void> {
    const server = this.state.server;
    // Copied because stopPolling clears the field, while the sign-in below still needs the value.
    const secret = this.secret;
    if (server === null || secret === null || this.polling) return;
    // A code exactly 540,000 ms old is still asked about; the first poll after that expires it.
    // The step stays quickConnect with no code, from where newCode can start again.
    if (clock().now().getTime() - this.codeMadeAt > codeLifeMs) {
      this.stopPolling();
      this.put({ code: null, failure: "expired" });
      return;
    }
    this.polling = true;
    try {
      const approved = await this.library.jellyfin.quickConnectApproved(server.address, secret);
      // Going back, choosing the password or asking for a new code during the request changes the
      // secret, and an approval of the old one is then dropped.
      if (!approved || this.secret !== secret || this.isClosed) return;
      // Stopped before signing in, so that no further tick asks about a secret that is already
      // being used.
      this.stopPolling();
      this.put({ step: "signingIn" });
      await this.library.signInWithQuickConnect(server, secret);
      await this.signedIn();
    } catch (error) {
      if (!(error instanceof JellyfinException)) throw error;
      // A lost connection is asked again at the next poll.
      if (error.reason === "unreachable" && this.secret === secret) return;
      this.stopPolling();
      this.put({ step: "quickConnect", code: null, failure: musicFailureOf(error) });
    } finally {
      this.polling = false;
    }
  }
}

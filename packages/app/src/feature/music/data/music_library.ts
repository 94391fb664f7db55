/*
 * Joins the stored settings, the token store and the Jellyfin client into one signed-in state. The
 * settings live in a single subject, and each change is saved and then published through set().
 * The token is kept apart from the settings, so being able to ask the server takes an address, a
 * user id and a token together. Listings go through asking(), which checks those three and signs
 * out when the server refuses.
 */
import { valueEquals } from "@movra/core";
import { BehaviorSubject, distinctUntilChanged, type Observable, skip } from "rxjs";
import { type JellyfinAccess, JellyfinException, type JellyfinPlaylist, type JellyfinServer } from "../model/jellyfin";
import type { MusicChoice } from "../model/music_settings";
import { MusicSettings } from "../model/music_settings";
import type { MusicTrack } from "../model/music_track";
import { JellyfinClient } from "./jellyfin_client";
import type { JellyfinTokenStore } from "./jellyfin_token_store";
import type { MusicStore } from "./music_store";

/** The person's connection to their Jellyfin server, and their music settings. */
export class MusicLibrary {
  /**
   * Filled at the first look at the settings, because reading the store can itself write a fresh
   * file. Constructing the library touches nothing.
   */
  private holder: BehaviorSubject<MusicSettings> | null = null;
  private client: JellyfinClient | null = null;

  constructor(
    private readonly store: MusicStore,
    private readonly tokens: JellyfinTokenStore,
    private readonly version: string,
    private readonly fetcher?: typeof fetch,
  ) {}

  private get current(): BehaviorSubject<MusicSettings> {
    this.holder ??= new BehaviorSubject(this.store.read());
    return this.holder;
  }

  get settings(): MusicSettings {
    return this.current.value;
  }

  /** Every later change of the settings' value. */
  get settingsChanges(): Observable<MusicSettings> {
    // A BehaviorSubject replays its value on subscribing. Comparing comes before skipping, so that
    // replayed value is what the next one is measured against: saving equal settings emits
    // nothing.
    return this.current.pipe(distinctUntilChanged<MusicSettings>(valueEquals), skip(1));
  }

  get jellyfin(): JellyfinClient {
    // One client serves the library's whole life. It takes the device id once, which works because
    // signing in and out both carry that id over.
    this.client ??= new JellyfinClient(this.settings.deviceId, this.version, this.fetcher);
    return this.client;
  }

  /** Forgets other persons' tokens; a signed-in person without a token is signed out. */
  async open(): Promise<void> {
    await this.tokens.forgetOthers();
    const settings = this.settings;
    // The token is looked up only when the settings claim an account.
    if (settings.signedIn && (await this.tokens.read()) === null) await this.set(settings.signedOut());
  }

  find(address: string): Promise<JellyfinServer> {
    return this.jellyfin.server(address);
  }

  async signInWithQuickConnect(server: JellyfinServer, secret: string): Promise<void> {
    // Authentication comes first: if it throws, the kept token and settings are untouched.
    const signIn = await this.jellyfin.authenticateWithQuickConnect(server.address, secret);
    await this.signedIn(server, signIn);
  }

  async signInWithPassword(server: JellyfinServer, userName: string, password: string): Promise<void> {
    const signIn = await this.jellyfin.authenticateByName(server.address, userName, password);
    await this.signedIn(server, signIn);
  }

  playlists(): Promise<JellyfinPlaylist[]> {
    return this.asking((address, access) => this.jellyfin.playlists(address, access));
  }

  tracks(playlistId: string): Promise<MusicTrack[]> {
    return this.asking((address, access) => this.jellyfin.tracks(address, access, playlistId));
  }

  mark(playlist: JellyfinPlaylist, marked: boolean): Promise<void> {
    // Works on a copy, since the published settings still hold the old map and changing that would
    // hide the difference from listeners. Marking an id again updates its name but keeps its
    // place.
    const marks = new Map(this.settings.playlists);
    if (marked) marks.set(playlist.id, playlist.name);
    else marks.delete(playlist.id);
    return this.set(this.settings.copyWith({ playlists: marks }));
  }

  keepSmaller(smaller: boolean): Promise<void> {
    return this.set(this.settings.copyWith({ smaller }));
  }

  unmarkAll(): Promise<void> {
    return this.set(this.settings.copyWith({ playlists: new Map() }));
  }

  /** Remembers what plays in recordings, so the record sheet offers it next time. */
  playInRecording(choice: MusicChoice): Promise<void> {
    return this.set(this.settings.copyWith({ inRecording: choice }));
  }

  async signOut(): Promise<void> {
    const settings = this.settings;
    const token = await this.tokens.read();
    // The server is told only when all three are known, and before the token is dropped, as the
    // request needs it. The local sign-out below also runs when there was nothing to tell.
    if (settings.address !== null && settings.userId !== null && token !== null) {
      await this.jellyfin.signOut(settings.address, { token, userId: settings.userId });
    }
    await this.tokens.keep(null);
    await this.set(settings.signedOut());
  }

  async dispose(): Promise<void> {
    // Ends the listeners' streams. If the settings were never looked at, nothing is read just to
    // be closed.
    this.holder?.complete();
  }

  private async signedIn(server: JellyfinServer, signIn: { token: string; userId: string; userName: string }) {
    // The token goes in before the settings, so a listener that sees the new account can already
    // ask the server.
    await this.tokens.keep(signIn.token);
    const s = this.settings;
    // Signing in, also again to the same server, starts with no playlist marked.
    await this.set(
      new MusicSettings(
        s.deviceId,
        server.address,
        server.serverName,
        server.id,
        signIn.userId,
        signIn.userName,
        new Map(),
        s.inRecording,
        s.smaller,
      ),
    );
  }

  /** Runs a call with the person's access; a refusal forgets the token and signs out. */
  private async asking<T>(call: (address: string, access: JellyfinAccess) => Promise<T>): Promise<T> {
    const settings = this.settings;
    const token = await this.tokens.read();
    if (settings.address === null || settings.userId === null || token === null) {
      // Thrown outside the try block, so being signed out already does not trigger another
      // sign-out. Callers see the same reason as for a refusal by the server.
      throw new JellyfinException("refused");
    }
    try {
      // The await matters: without it a rejected call would leave this method past the catch.
      return await call(settings.address, { token, userId: settings.userId });
    } catch (error) {
      if (error instanceof JellyfinException && error.reason === "refused") {
        await this.tokens.keep(null);
        // Reads the settings again, as they may have changed while the call ran. Other failures
        // keep the account, and every error still reaches the caller.
        await this.set(this.settings.signedOut());
      }
      throw error;
    }
  }

  /** The file first, then the listeners: the two never disagree after a step. */
  private async set(settings: MusicSettings): Promise<void> {
    // A failed save rejects here, leaving the old value current and the listeners untold.
    await this.store.save(settings);
    this.current.next(settings);
  }
}

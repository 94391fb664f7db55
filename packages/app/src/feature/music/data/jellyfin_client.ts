/*
 * Speaks to a Jellyfin server over HTTP and turns its JSON into the app's own types. Requests pass
 * through one private method, which builds the URL and headers, limits the wait and reports
 * failures as a JellyfinException with a reason; some public methods then give that reason a
 * narrower meaning. Answers are read field by field, and a value of the wrong type counts as
 * absent. The client stores neither address nor token: callers sign in first and pass both to the
 * calls that need them.
 */
import { isJsonObject, type JsonValue, parseJson } from "@movra/core";
import {
  type JellyfinAccess,
  JellyfinException,
  JellyfinPlaylist,
  JellyfinServer,
  type JellyfinSignIn,
  type QuickConnectCode,
} from "../model/jellyfin";
import { MusicTrack } from "../model/music_track";

/** How long the answer may take to begin, and then its body to arrive. */
export const jellyfinTimeoutMs = 15_000;

/** The device name every request gives Jellyfin. */
const device = "Android";

type JsonObject = { readonly [key: string]: JsonValue };

interface Request {
  readonly token?: string;
  readonly query?: readonly (readonly [string, string])[];
  readonly body?: JsonValue;
}

const text = (value: JsonValue | undefined): string | null => (typeof value === "string" ? value : null);
/**
 * Fractions and numbers beyond 2^53 - 1 count as absent, as they can't be taken as exact whole
 * numbers.
 */
const integer = (value: JsonValue | undefined): number | null =>
  typeof value === "number" && Number.isSafeInteger(value) ? value : null;

/** The "Items" of a list answer; none for an answer of another shape. */
function itemsOf(answer: JsonValue | undefined): JsonObject[] {
  if (!isJsonObject(answer) || !Array.isArray(answer.Items)) return [];
  return answer.Items.filter(isJsonObject);
}

/** The app's only HTTP client of the person's Jellyfin server. */
export class JellyfinClient {
  constructor(
    private readonly deviceId: string,
    private readonly version: string,
    private readonly fetcher: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  /** The authorization header without a token, as the downloader also sends it. */
  get clientAuthorization(): string {
    return `MediaBrowser Client="Velmora Movra", Device="${device}", DeviceId="${this.deviceId}", Version="${this.version}"`;
  }

  /**
   * Looks for a Jellyfin server at the address in two requests. The public info decides; Quick
   * Connect is an extra whose failure only leaves it off.
   */
  async server(address: string): Promise<JellyfinServer> {
    let info: JsonValue | undefined;
    try {
      info = await this.send(address, "GET", "/System/Info/Public");
    } catch (error) {
      // Something answered, but not as Jellyfin would, for example with 404 or with a page that
      // isn't JSON. An unreachable server keeps its own reason.
      if (error instanceof JellyfinException && error.reason !== "unreachable")
        throw new JellyfinException("notJellyfin");
      throw error;
    }
    if (!isJsonObject(info)) throw new JellyfinException("notJellyfin");
    const id = text(info.Id);
    const name = text(info.ServerName);
    // The version isn't kept; asking for it only makes the recognition stricter.
    if (id === null || name === null || text(info.Version) === null) throw new JellyfinException("notJellyfin");
    let quickConnect = false;
    try {
      quickConnect = (await this.send(address, "GET", "/QuickConnect/Enabled")) === true;
    } catch (error) {
      if (!(error instanceof JellyfinException)) throw error;
    }
    return new JellyfinServer(address, name, id, quickConnect);
  }

  async initiateQuickConnect(address: string): Promise<QuickConnectCode> {
    let answer: JsonValue | undefined;
    try {
      answer = await this.send(address, "POST", "/QuickConnect/Initiate");
    } catch (error) {
      // A 401 or 403 to this call, which carries no token, is taken as Quick Connect being
      // switched off.
      if (error instanceof JellyfinException && error.reason === "refused") {
        throw new JellyfinException("quickConnectOff");
      }
      throw error;
    }
    const code = isJsonObject(answer) ? text(answer.Code) : null;
    const secret = isJsonObject(answer) ? text(answer.Secret) : null;
    if (code === null || secret === null) throw new JellyfinException("failed");
    return { code, secret };
  }

  /**
   * Asks once and doesn't wait for the person, so waiting means calling it again. An answer of
   * another shape counts as not yet approved.
   */
  async quickConnectApproved(address: string, secret: string): Promise<boolean> {
    const answer = await this.send(address, "GET", "/QuickConnect/Connect", { query: [["Secret", secret]] });
    return isJsonObject(answer) && answer.Authenticated === true;
  }

  async authenticateWithQuickConnect(address: string, secret: string): Promise<JellyfinSignIn> {
    return signInOf(
      await this.send(address, "POST", "/Users/AuthenticateWithQuickConnect", { body: { Secret: secret } }),
    );
  }

  async authenticateByName(address: string, userName: string, password: string): Promise<JellyfinSignIn> {
    return signInOf(
      await this.send(address, "POST", "/Users/AuthenticateByName", { body: { Username: userName, Pw: password } }),
    );
  }

  async playlists(address: string, access: JellyfinAccess): Promise<JellyfinPlaylist[]> {
    const answer = await this.send(address, "GET", "/Items", {
      token: access.token,
      query: [
        ["userId", access.userId],
        ["includeItemTypes", "Playlist"],
        ["recursive", "true"],
        ["sortBy", "SortName"],
        ["fields", "ChildCount"],
      ],
    });
    const playlists: JellyfinPlaylist[] = [];
    for (const item of itemsOf(answer)) {
      const id = text(item.Id);
      const name = text(item.Name);
      if (id === null || name === null) continue;
      // Lists of another media type, such as video, are left out; an absent or null type is let
      // through.
      if (item.MediaType !== undefined && item.MediaType !== null && item.MediaType !== "Audio") continue;
      playlists.push(new JellyfinPlaylist(id, name, integer(item.ChildCount) ?? 0));
    }
    return playlists;
  }

  async tracks(address: string, access: JellyfinAccess, playlistId: string): Promise<MusicTrack[]> {
    // The id is encoded, so a "/" or "?" in it stays part of one path segment.
    const answer = await this.send(address, "GET", `/Playlists/${encodeURIComponent(playlistId)}/Items`, {
      token: access.token,
      query: [
        ["userId", access.userId],
        ["fields", "MediaSources"],
      ],
    });
    const tracks: MusicTrack[] = [];
    for (const item of itemsOf(answer)) {
      const id = text(item.Id);
      const name = text(item.Name);
      // Entries that lack an id or name or aren't audio are dropped one by one; the rest of the
      // list is still given.
      if (id === null || name === null || item.Type !== "Audio") continue;
      tracks.push(trackOf(id, name, item));
    }
    return tracks;
  }

  /** Ends the session at the server; a server that is gone or has ended it already is no matter. */
  async signOut(address: string, access: JellyfinAccess): Promise<void> {
    try {
      await this.send(address, "POST", "/Sessions/Logout", { token: access.token });
    } catch (error) {
      if (!(error instanceof JellyfinException)) throw error;
    }
  }

  /** Sends one request; gives the decoded body, or none for an empty one. */
  private async send(
    address: string,
    method: string,
    path: string,
    request: Request = {},
  ): Promise<JsonValue | undefined> {
    // Stands before the try blocks: address must already be a valid absolute URL.
    const url = new URL(address);
    // Keeps a sub-path: "/jf" and "/Items" give "/jf/Items". A bare host has the path "/", which
    // would double the slash without the trimming.
    url.pathname = url.pathname.replace(/\/+$/, "") + path;
    url.search =
      request.query === undefined ? "" : new URLSearchParams(request.query.map(([k, v]) => [k, v])).toString();
    const headers: Record<string, string> = {
      authorization:
        request.token === undefined
          ? this.clientAuthorization
          : `${this.clientAuthorization}, Token="${request.token}"`,
      accept: "application/json",
    };
    if (request.body !== undefined) headers["content-type"] = "application/json";
    const controller = new AbortController();
    // Aborts the request if no answer has begun in 15 s. The abort makes the fetcher reject, which
    // becomes "unreachable" like a failed connection.
    let timer = setTimeout(() => controller.abort(), jellyfinTimeoutMs);
    let response: Response;
    try {
      response = await this.fetcher(url.toString(), {
        method,
        headers,
        body: request.body === undefined ? undefined : JSON.stringify(request.body),
        signal: controller.signal,
      });
    } catch {
      throw new JellyfinException("unreachable");
    } finally {
      clearTimeout(timer);
    }
    if (response.status >= 300) {
      // The body of a failed answer isn't read. Cancelling lets go of it without waiting, and an
      // error in that is swallowed so it can't surface as an unhandled rejection.
      void response.body?.cancel().catch(() => {});
      throw new JellyfinException(response.status === 401 || response.status === 403 ? "refused" : "failed");
    }
    // The body gets its own 15 s on the same controller, so one call can take close to 30 s.
    timer = setTimeout(() => controller.abort(), jellyfinTimeoutMs);
    let body: string;
    try {
      body = await response.text();
    } catch {
      throw new JellyfinException("unreachable");
    } finally {
      clearTimeout(timer);
    }
    // An answer without content, such as a 204 to the logout, is a success with no value.
    if (body === "") return undefined;
    try {
      return parseJson(body);
    } catch {
      throw new JellyfinException("notJellyfin");
    }
  }
}

/**
 * Both ways of signing in end here. It is all or nothing: a lacking token, user id or name fails
 * the sign-in.
 */
function signInOf(answer: JsonValue | undefined): JellyfinSignIn {
  if (isJsonObject(answer) && isJsonObject(answer.User)) {
    const token = text(answer.AccessToken);
    const userId = text(answer.User.Id);
    const userName = text(answer.User.Name);
    if (token !== null && userId !== null && userName !== null) return { token, userId, userName };
  }
  throw new JellyfinException("failed");
}

function trackOf(id: string, name: string, item: JsonObject): MusicTrack {
  const artists = item.Artists;
  // The album artist wins; otherwise the first of Artists counts, so ["a", "b"] gives "a".
  const artist = text(item.AlbumArtist) ?? (Array.isArray(artists) && artists.length > 0 ? text(artists[0]) : null);
  const ticks = integer(item.RunTimeTicks);
  const sources = item.MediaSources;
  // Only the first source counts; without one, bitrate and codec are null.
  const source = Array.isArray(sources) && sources.length > 0 && isJsonObject(sources[0]) ? sources[0] : null;
  const streams = source !== null && Array.isArray(source.MediaStreams) ? source.MediaStreams : [];
  // The audio stream need not be the first one.
  const audio = streams.find((s): s is JsonObject => isJsonObject(s) && s.Type === "Audio");
  return new MusicTrack(
    id,
    name,
    artist,
    text(item.Album),
    // Jellyfin counts 100-nanosecond ticks.
    ticks === null ? null : Math.floor(ticks / 10_000),
    source === null ? null : integer(source.Bitrate),
    audio === undefined ? null : text(audio.Codec),
  );
}

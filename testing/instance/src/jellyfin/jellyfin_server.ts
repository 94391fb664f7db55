// A Jellyfin-speaking server on loopback for the music tests and the local trial: Quick Connect
// with an approval switch, both sign-ins, playlists and their items, small generated audio of a
// known beat, and logout. It records every request for exact assertions.
import { createHash, randomBytes, randomUUID, scryptSync, timingSafeEqual } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { dirname } from "node:path";
import { beatWav } from "./beat_audio";

/** One request as it reached the server. */
export interface JellyfinRequest {
  readonly method: string;
  /** The path with its query, as sent. */
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

export interface FakeTrack {
  readonly id: string;
  readonly name: string;
  /** The beat of the generated audio, none for a track served without audio. */
  readonly bpm: number | null;
  /** The item's JSON as the server lists it; "Id", "Name" and "Type" are added. */
  readonly item?: Record<string, unknown>;
}

export interface FakePlaylist {
  readonly id: string;
  readonly name: string;
  /** "Audio" unless given; null leaves the key out. */
  readonly mediaType?: string | null;
  readonly tracks: readonly FakeTrack[];
}

/** What the server answers differently, set by tests. */
export class JellyfinSwitches {
  /** Every request is answered with this status. */
  refuse: 401 | 403 | null = null;
  /** "/System/Info/Public" answers 404. */
  noInfo = false;
  /** JSON answers come as HTML. */
  notJson = false;
  /** Every answer waits this long before it begins. */
  slowMs = 0;
  /** Whether Quick Connect is on: "/QuickConnect/Enabled" and "/QuickConnect/Initiate" follow it. */
  quickConnect = true;
  /** "/QuickConnect/Enabled" says true, but "/QuickConnect/Initiate" answers 401. */
  codesRefused = false;
  /** Quick Connect codes are approved as soon as they are made. */
  approveAtOnce = false;
}

export interface JellyfinServerOptions {
  readonly port?: number;
  readonly host?: string;
  /** The sub-path the server lives under, such as "/jf"; none by default. */
  readonly basePath?: string;
  readonly serverName?: string;
  readonly userName?: string;
  readonly password?: string;
  readonly playlists?: readonly FakePlaylist[];
  /**
   * A JSON file that keeps the user (its password as a salted hash) and the tokens given out (each
   * as its SHA-256) across restarts; without one everything lives in memory.
   */
  readonly stateFile?: string;
}

interface KeptUser {
  readonly id: string;
  readonly name: string;
  readonly salt: string;
  readonly hash: string;
}

interface QuickConnectCode {
  readonly code: string;
  approved: boolean;
}

const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");
const passwordHash = (password: string, salt: string) => scryptSync(password, salt, 32).toString("hex");

/** Three tracks of known beats, a second playlist sharing one, and a video playlist. */
export function defaultPlaylists(): FakePlaylist[] {
  const track = (id: string, name: string, bpm: number, extra: Record<string, unknown> = {}): FakeTrack => ({
    id,
    name,
    bpm,
    item: {
      Album: "Steady Steps",
      AlbumArtist: "The Pacers",
      Artists: ["The Pacers"],
      RunTimeTicks: 120_000_000,
      MediaSources: [{ Bitrate: 128_000, MediaStreams: [{ Type: "Audio", Codec: "mp3" }] }],
      ...extra,
    },
  });
  const easy = track("a1b2c3d4e5f60718293a4b5c6d7e8f90", "Easy Going", 100);
  return [
    {
      id: "pl-run",
      name: "Running",
      tracks: [
        easy,
        track("b1b2c3d4e5f60718293a4b5c6d7e8f90", "Tempo Run", 128),
        track("c1b2c3d4e5f60718293a4b5c6d7e8f90", "Fast Finish", 160),
      ],
    },
    { id: "pl-walk", name: "Walking", tracks: [easy] },
    { id: "pl-films", name: "Films", mediaType: "Video", tracks: [] },
  ];
}

export class JellyfinServer {
  readonly switches = new JellyfinSwitches();
  readonly requests: JellyfinRequest[] = [];
  readonly serverId = "f0e1d2c3b4a5968778695a4b3c2d1e0f";
  readonly serverName: string;
  readonly basePath: string;
  playlists: FakePlaylist[];
  private user: KeptUser;
  private readonly tokens = new Set<string>();
  private readonly codes = new Map<string, QuickConnectCode>();
  private readonly audio = new Map<number, Uint8Array>();
  private readonly sockets = new Set<Socket>();
  private urlText = "";
  /** The password drawn at this start, or none when the kept user's was printed when it was made. */
  readonly password: string | null;

  private constructor(
    private readonly server: Server,
    private readonly options: JellyfinServerOptions,
  ) {
    this.serverName = options.serverName ?? "Home music";
    this.basePath = (options.basePath ?? "").replace(/\/+$/, "");
    this.playlists = [...(options.playlists ?? defaultPlaylists())];
    const kept = this.readState();
    if (kept !== null) {
      this.user = kept.user;
      for (const token of kept.tokens) this.tokens.add(token);
      this.password = null;
    } else {
      const password = options.password ?? randomBytes(9).toString("base64url");
      const salt = randomBytes(16).toString("hex");
      this.user = { id: randomUUID().replace(/-/g, ""), name: options.userName ?? "runner", salt, hash: "" };
      this.user = { ...this.user, hash: passwordHash(password, salt) };
      this.password = password;
      this.writeState();
    }
    server.on("connection", (socket) => {
      this.sockets.add(socket);
      socket.on("close", () => this.sockets.delete(socket));
    });
    server.on("request", (req, res) => void this.onRequest(req, res));
  }

  static async start(options: JellyfinServerOptions = {}): Promise<JellyfinServer> {
    const server = createServer();
    const jellyfin = new JellyfinServer(server, options);
    const host = options.host ?? "127.0.0.1";
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.port ?? 0, host, () => resolve());
    });
    const address = server.address();
    if (address === null || typeof address === "string") throw new Error("The Jellyfin server has no port");
    jellyfin.urlText = `http://${host}:${address.port}${jellyfin.basePath}`;
    return jellyfin;
  }

  /** The address the app types, with the base path and without a trailing "/". */
  get url(): string {
    return this.urlText;
  }

  get userName(): string {
    return this.user.name;
  }

  get userId(): string {
    return this.user.id;
  }

  /** The codes made so far, newest last. */
  get quickConnectCodes(): string[] {
    return [...this.codes.values()].map((c) => c.code);
  }

  /** Approves a code as the person would on another device; false for an unknown one. */
  approve(code: string): boolean {
    for (const entry of this.codes.values()) {
      if (entry.code === code) {
        entry.approved = true;
        return true;
      }
    }
    return false;
  }

  /** Ends every session, as a server admin revoking the app would. */
  revokeTokens(): void {
    this.tokens.clear();
    this.writeState();
  }

  requestsTo(prefix: string): JellyfinRequest[] {
    return this.requests.filter((r) => r.path.startsWith(this.basePath + prefix));
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private readState(): { user: KeptUser; tokens: string[] } | null {
    const file = this.options.stateFile;
    if (file === undefined || !existsSync(file)) return null;
    const kept = JSON.parse(readFileSync(file, "utf8")) as { user: KeptUser; tokens: string[] };
    return kept;
  }

  private writeState(): void {
    const file = this.options.stateFile;
    if (file === undefined) return;
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(`${file}.part`, JSON.stringify({ user: this.user, tokens: [...this.tokens] }));
    renameSync(`${file}.part`, file);
  }

  private async onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks).toString("utf8");
    const path = req.url ?? "/";
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (typeof value === "string") headers[name] = value;
    }
    res.setHeader("access-control-allow-origin", "*");
    if (req.method === "OPTIONS") {
      res.writeHead(204, {
        "access-control-allow-methods": "GET, POST",
        "access-control-allow-headers": "authorization, accept, content-type",
        "access-control-max-age": "600",
      });
      res.end();
      return;
    }
    this.requests.push({ method: req.method ?? "GET", path, headers, body });
    if (this.switches.slowMs > 0) await new Promise((resolve) => setTimeout(resolve, this.switches.slowMs));
    try {
      this.answer(req.method ?? "GET", new URL(path, "http://jellyfin"), headers, body, res);
    } catch {
      res.writeHead(500).end();
    }
  }

  /** Answers one request; true once it is answered. */
  private answer(method: string, url: URL, headers: Record<string, string>, body: string, res: ServerResponse): true {
    const json = (value: unknown): true => {
      if (this.switches.notJson)
        res.writeHead(200, { "content-type": "text/html" }).end("<html><body>Welcome</body></html>");
      else res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(value));
      return true;
    };
    const status = (code: number): true => {
      res.writeHead(code).end();
      return true;
    };
    if (this.switches.refuse !== null) return status(this.switches.refuse);
    if (!url.pathname.startsWith(`${this.basePath}/`)) return status(404);
    const path = url.pathname.slice(this.basePath.length);
    const route = `${method} ${path}`;
    if (route === "GET /System/Info/Public") {
      if (this.switches.noInfo) return status(404);
      return json({
        Id: this.serverId,
        ServerName: this.serverName,
        Version: "10.10.7",
        ProductName: "Jellyfin Server",
      });
    }
    if (route === "GET /QuickConnect/Enabled") return json(this.switches.quickConnect);
    if (route === "POST /QuickConnect/Initiate") {
      if (!this.switches.quickConnect || this.switches.codesRefused) return status(401);
      const secret = randomBytes(32).toString("hex");
      const code = String(100000 + (randomBytes(4).readUInt32BE() % 900000));
      this.codes.set(secret, { code, approved: this.switches.approveAtOnce });
      return json({ Authenticated: false, Secret: secret, Code: code, DeviceId: deviceIdOf(headers) });
    }
    if (route === "GET /QuickConnect/Connect") {
      const entry = this.codes.get(url.searchParams.get("Secret") ?? "");
      if (entry === undefined) return status(404);
      return json({ Authenticated: entry.approved, Code: entry.code });
    }
    if (route === "POST /Users/AuthenticateWithQuickConnect") {
      const secret = parsed(body)?.Secret;
      const entry = typeof secret === "string" ? this.codes.get(secret) : undefined;
      if (entry === undefined || !entry.approved) return status(401);
      this.codes.delete(secret as string);
      return json(this.signedIn());
    }
    if (route === "POST /Users/AuthenticateByName") {
      const given = parsed(body);
      if (given?.Username !== this.user.name || typeof given.Pw !== "string" || !this.passwordMatches(given.Pw)) {
        return status(401);
      }
      return json(this.signedIn());
    }
    const token = tokenOf(headers);
    if (token === null || !this.tokens.has(sha256(token))) return status(401);
    if (route === "POST /Sessions/Logout") {
      this.tokens.delete(sha256(token));
      this.writeState();
      return status(204);
    }
    if (route === "GET /Items") {
      return json({
        Items: this.playlists.map((p) => ({
          Id: p.id,
          Name: p.name,
          Type: "Playlist",
          ChildCount: p.tracks.length,
          ...(p.mediaType === null ? {} : { MediaType: p.mediaType ?? "Audio" }),
        })),
        TotalRecordCount: this.playlists.length,
      });
    }
    const items = /^\/Playlists\/([^/]+)\/Items$/.exec(path);
    if (method === "GET" && items !== null) {
      const playlist = this.playlists.find((p) => p.id === decodeURIComponent(items[1] ?? ""));
      if (playlist === undefined) return status(404);
      return json({
        Items: playlist.tracks.map((t) => ({ ...t.item, Id: t.id, Name: t.name, Type: "Audio" })),
        TotalRecordCount: playlist.tracks.length,
      });
    }
    const audio = /^\/Audio\/([^/]+)\/stream(\.webm)?$/.exec(path);
    if (method === "GET" && audio !== null) {
      const track = this.playlists.flatMap((p) => p.tracks).find((t) => t.id === audio[1]);
      if (track === undefined || track.bpm === null) return status(404);
      const bytes = this.audioOf(track.bpm);
      res.writeHead(200, { "content-type": "audio/wav", "content-length": String(bytes.byteLength) });
      res.end(bytes);
      return true;
    }
    return status(404);
  }

  private audioOf(bpm: number): Uint8Array {
    let bytes = this.audio.get(bpm);
    if (bytes === undefined) {
      bytes = beatWav(bpm);
      this.audio.set(bpm, bytes);
    }
    return bytes;
  }

  private passwordMatches(password: string): boolean {
    const given = Buffer.from(passwordHash(password, this.user.salt), "hex");
    return timingSafeEqual(given, Buffer.from(this.user.hash, "hex"));
  }

  private signedIn(): unknown {
    const token = randomBytes(16).toString("hex");
    this.tokens.add(sha256(token));
    this.writeState();
    return {
      AccessToken: token,
      ServerId: this.serverId,
      User: { Id: this.user.id, Name: this.user.name, ServerId: this.serverId },
      SessionInfo: { UserId: this.user.id },
    };
  }
}

function parsed(body: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(body);
    return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function tokenOf(headers: Record<string, string>): string | null {
  return /Token="([^"]*)"/.exec(headers.authorization ?? "")?.[1] ?? null;
}

function deviceIdOf(headers: Record<string, string>): string | null {
  return /DeviceId="([^"]*)"/.exec(headers.authorization ?? "")?.[1] ?? null;
}

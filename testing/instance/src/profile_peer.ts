// The instance's public profiles: one per account of the account store, whose handle it shares.
// Pictures are served at "avatars/<id>.png" and each profile's page at "@<handle>"; a link check
// fetches only loopback pages, so tests never reach beyond the machine.
import { randomUUID } from "node:crypto";
import { isIP } from "node:net";
import { bytesFromBase64, bytesToBase64, FormatError, type JsonValue } from "@movra/core";
import { Profile, type ProfileRefusal, ProfileRefusedException } from "@movra/protocol";
import { wireByteData, wireString } from "@movra/sync_engine";
import type { InstanceAccount } from "./account_store";
import { InstanceRefusal, InstanceStatus, type UnaryContext } from "./endpoint_registry";
import { pngSizeOf } from "./png_file";
import { KeptFields, type KeptRecords } from "./kept_state";
import type { WebPage } from "./instance_services";
import type { PasswordServices } from "./password_security";

/** What an account's profile holds beside its handle. */
interface StoredProfile {
  displayName: string;
  bio: string;
  links: string[];
  verifiedLinks: string[];
  /** The id of the current picture, if any. */
  avatar: string | null;
}

const profileCodec = {
  write: (p: StoredProfile): JsonValue => ({ ...p, links: [...p.links], verifiedLinks: [...p.verifiedLinks] }),
  read: (json: JsonValue): StoredProfile => {
    const f = KeptFields.of(json);
    return {
      displayName: f.text("displayName"),
      bio: f.text("bio"),
      links: f.texts("links"),
      verifiedLinks: f.texts("verifiedLinks"),
      avatar: f.textOrNull("avatar"),
    };
  },
};

const bytesCodec = {
  write: (bytes: Uint8Array): JsonValue => bytesToBase64(bytes),
  read: (json: JsonValue): Uint8Array => bytesFromBase64(String(json)) ?? new Uint8Array(),
};

const emptyProfile = (): StoredProfile => ({ displayName: "", bio: "", links: [], verifiedLinks: [], avatar: null });

/** Whether the profile holds anything beside its handle. */
const showsSomething = (p: StoredProfile) =>
  p.displayName !== "" || p.bio !== "" || p.links.length > 0 || p.avatar !== null;

const hourMs = 60 * 60 * 1000;
const checksPerHour = 5;
const linkTimeoutMs = 2_000;
/** The most of a linked page that is read. */
const maxPageBytes = 512 * 1024;
const maxAvatarSide = 400;
/** The most bytes of a picture kept: a 400 × 400 PNG the app makes stays well below. */
const maxAvatarBytes = 1024 * 1024;
/** Room for the largest picture taken, in Base64, so one just over it is refused as a picture. */
const avatarBodyBytes = 2 * maxAvatarBytes;

const refusalClass = "velmora_base.ProfileRefusedException";

function refuse(reason: ProfileRefusal): never {
  throw InstanceRefusal.of(refusalClass, new ProfileRefusedException({ reason }).toJsonForProtocol());
}

function codePoints(text: string): number {
  return [...text].length;
}

/** Whether the link names a loopback address itself (no name is looked up). */
export function isLoopbackLink(link: string): boolean {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return false;
  const host = url.hostname.replace(/^\[|\]$/g, "");
  if (isIP(host) === 4) return host.startsWith("127.");
  return isIP(host) === 6 && (host === "::1" || host === "0:0:0:0:0:0:0:1");
}

function attributeOf(tag: string, name: string): string | null {
  const match = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, "i").exec(tag);
  return match === null ? null : (match[1] ?? match[2] ?? match[3]);
}

/** Whether the page holds an `<a>` or `<link>` with rel="me" to the profile page. */
export function linksBack(html: string, pageUrl: string): boolean {
  for (const [tag] of html.matchAll(/<(?:a|link)\b[^>]*>/gi)) {
    const rel = attributeOf(tag, "rel")?.toLowerCase().split(/\s+/) ?? [];
    if (rel.includes("me") && attributeOf(tag, "href") === pageUrl) return true;
  }
  return false;
}

/** The start of a page, at most `maxPageBytes`, or none when it cannot be had in time. */
async function fetchPage(link: string): Promise<string | null> {
  try {
    const response = await fetch(link, { redirect: "manual", signal: AbortSignal.timeout(linkTimeoutMs) });
    if (!response.ok || response.body === null) return null;
    const reader = response.body.getReader();
    const parts: Uint8Array[] = [];
    let size = 0;
    while (size < maxPageBytes) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      size += value.length;
    }
    await reader.cancel().catch(() => {});
    return new TextDecoder().decode(Buffer.concat(parts).subarray(0, maxPageBytes));
  } catch {
    return null;
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** What a visitor sees for a handle that is unknown or whose page is private: the two look alike. */
const noSuchProfile: WebPage = {
  status: 404,
  type: "text/html; charset=utf-8",
  body: new TextEncoder().encode(
    '<!doctype html><html><head><meta charset="utf-8"><title>No such profile</title></head><body><h1>No such profile</h1><p>There is no profile at this address.</p></body></html>',
  ),
};

/** The profile endpoint, with the switches tests set. */
export class ProfilePeer {
  /** Once set the person counts as having published: the handle stays and the profile cannot go. */
  handleFixed = false;
  /** Refuses each save with a reason the app's wire reader does not know. */
  unknownRefusal = false;
  private readonly profiles: KeptRecords<StoredProfile>;
  private readonly avatars: KeptRecords<Uint8Array>;
  private readonly stored: Map<string, StoredProfile>;
  private readonly pictures: Map<string, Uint8Array>;
  private readonly checks = new Map<string, number[]>();

  constructor(private readonly instance: PasswordServices) {
    this.profiles = instance.state.records("profiles", profileCodec);
    this.avatars = instance.state.records("avatars", bytesCodec);
    this.stored = this.profiles.load();
    this.pictures = this.avatars.load();
    instance.accounts.onRemoved((account) => this.forget(account.userId));
  }

  /** Drops a deleted account's profile, picture and link checks. */
  private forget(userId: string): void {
    const profile = this.stored.get(userId);
    if (profile !== undefined) this.dropPicture(profile);
    this.stored.delete(userId);
    this.profiles.delete(userId);
    this.checks.delete(userId);
  }

  /** The picture served at "avatars/<id>.png", for tests. */
  picture(url: string): Uint8Array | undefined {
    const id = /avatars\/([0-9a-f-]+)\.png$/.exec(url)?.[1];
    return id === undefined ? undefined : this.pictures.get(id);
  }

  private account(call: UnaryContext): InstanceAccount {
    const account = this.instance.accounts.byId(call.session?.userId ?? "");
    if (account === undefined) throw new InstanceStatus(403, "No such account");
    return account;
  }

  private profileOf(account: InstanceAccount): StoredProfile {
    return this.stored.get(account.userId) ?? emptyProfile();
  }

  private keep(account: InstanceAccount, profile: StoredProfile): void {
    this.stored.set(account.userId, profile);
    this.profiles.put(account.userId, profile);
    this.instance.accounts.keep();
  }

  private wire(account: InstanceAccount): JsonValue {
    const handle = account.handle ?? "";
    const p = this.profileOf(account);
    const base = this.instance.url;
    return new Profile({
      handle,
      address: `${handle}@${new URL(base).host}`,
      displayName: p.displayName,
      bio: p.bio,
      links: p.links,
      verifiedLinks: p.verifiedLinks,
      pageUrl: `${base}@${handle}`,
      ...(p.avatar === null ? {} : { avatarUrl: `${base}avatars/${p.avatar}.png` }),
      handleFixed: this.handleFixed,
    }).toJsonForProtocol();
  }

  private withHandle(call: UnaryContext): InstanceAccount {
    const account = this.account(call);
    if (account.handle === null) throw new InstanceStatus(409, "The account has no handle");
    return account;
  }

  private handleRefusal(typed: string, account: InstanceAccount | null): ProfileRefusal | null {
    return this.instance.passwords.handleRefusalOf(typed.toLowerCase(), account);
  }

  register(): void {
    const on = (
      method: string,
      handler: (call: UnaryContext) => JsonValue | Promise<JsonValue>,
      maxBodyBytes?: number,
    ) => this.instance.registry.unary("velmora_base.profile", method, handler, { requiresSession: true, maxBodyBytes });

    on("mine", (call) => {
      // An account the instance does not know has no profile yet, as one without a handle.
      const account = this.instance.accounts.byId(call.session?.userId ?? "");
      return account?.handle == null ? null : this.wire(account);
    });

    // Also asked while a first password is set up, before the account may be in the store.
    on("checkHandle", (call) => {
      const device = call.session?.deviceId ?? "";
      if (!this.instance.passwords.handleChecks.allow(call, `device ${device}`)) return "tooManyHandleChecks";
      return this.handleRefusal(
        wireString.read(call.params.handle),
        this.instance.accounts.byId(call.session?.userId ?? "") ?? null,
      );
    });

    on("save", (call) => {
      const account = this.account(call);
      if (this.unknownRefusal) throw InstanceRefusal.of(refusalClass, { reason: "banned" });
      const p = call.params;
      const handle = wireString.read(p.handle).toLowerCase();
      const displayName = wireString.read(p.displayName);
      const bio = wireString.read(p.bio);
      if (!Array.isArray(p.links)) throw new FormatError("The links must be a list");
      const links = p.links.map((link) => wireString.read(link));
      if (this.handleFixed && account.handle !== null && account.handle !== handle) refuse("published");
      if (codePoints(displayName) > 30) refuse("displayNameTooLong");
      if (codePoints(bio) > 500) refuse("bioTooLong");
      if (links.length > 4) refuse("tooManyLinks");
      if (links.some((link) => !link.startsWith("https://") && !link.startsWith("http://"))) refuse("linkInvalid");
      // The account's own handle is no check; another one is, looked at last.
      if (handle !== account.handle) {
        this.instance.passwords.refuseUntakeableHandle(call, `device ${call.session?.deviceId ?? ""}`, handle, account);
      }
      const old = this.profileOf(account);
      account.handle = handle;
      this.keep(account, {
        ...old,
        displayName,
        bio,
        links: [...links],
        verifiedLinks: old.verifiedLinks.filter((link) => links.includes(link)),
      });
      return this.wire(account);
    });

    on("remove", (call) => {
      const account = this.account(call);
      if (account.handle === null) return null;
      if (this.handleFixed) refuse("published");
      this.dropPicture(this.profileOf(account));
      this.keep(account, emptyProfile());
      return this.wire(account);
    });

    on(
      "setAvatar",
      (call) => {
        const account = this.withHandle(call);
        const png = wireByteData.read(call.params.png) ?? new Uint8Array();
        if (png.length > maxAvatarBytes || pngSizeOf(png, maxAvatarSide) === null) refuse("avatarInvalid");
        const profile = this.profileOf(account);
        this.dropPicture(profile);
        const id = randomUUID();
        this.pictures.set(id, png);
        this.avatars.put(id, png);
        this.keep(account, { ...profile, avatar: id });
        return this.wire(account);
      },
      avatarBodyBytes,
    );

    on("removeAvatar", (call) => {
      const account = this.withHandle(call);
      const profile = this.profileOf(account);
      this.dropPicture(profile);
      this.keep(account, { ...profile, avatar: null });
      return this.wire(account);
    });

    on("checkLinks", async (call) => {
      const account = this.withHandle(call);
      const now = this.instance.clock.now().getTime();
      const recent = (this.checks.get(account.userId) ?? []).filter((at) => now - at < hourMs);
      if (recent.length >= checksPerHour) refuse("tooManyLinkChecks");
      this.checks.set(account.userId, [...recent, now]);
      const profile = this.profileOf(account);
      const pageUrl = `${this.instance.url}@${account.handle}`;
      const verified: string[] = [];
      for (const link of profile.links) {
        if (!isLoopbackLink(link)) continue;
        const page = await fetchPage(link);
        if (page !== null && linksBack(page, pageUrl)) verified.push(link);
      }
      // The profile as it stands once the pages are read: a save may have come meanwhile.
      const now2 = this.profileOf(account);
      this.keep(account, { ...now2, verifiedLinks: verified.filter((link) => now2.links.includes(link)) });
      return this.wire(account);
    });
  }

  private dropPicture(profile: StoredProfile): void {
    if (profile.avatar === null) return;
    this.pictures.delete(profile.avatar);
    this.avatars.delete(profile.avatar);
  }

  private ownerOfPicture(id: string): InstanceAccount | undefined {
    for (const [userId, profile] of this.stored) {
      if (profile.avatar === id) return this.instance.accounts.byId(userId);
    }
    return undefined;
  }

  /**
   * Whether the account's page may be seen: the profile is filled in or the person has published,
   * and the account neither waits for approval nor is suspended. Otherwise it is as unknown.
   */
  private pageIsPublic(account: InstanceAccount): boolean {
    if (account.suspended || account.waitingSince !== null) return false;
    return this.handleFixed || showsSomething(this.profileOf(account));
  }

  /** Pictures and profile pages, read by browsers with GET. */
  page(path: string): WebPage | null {
    const avatar = /^\/avatars\/([0-9a-f-]+)\.png$/.exec(path);
    if (avatar !== null) {
      const png = this.pictures.get(avatar[1]);
      const owner = this.ownerOfPicture(avatar[1]);
      // A picture is seen only while its page would be.
      if (png === undefined || owner === undefined || !this.pageIsPublic(owner)) return null;
      return { type: "image/png", body: png };
    }
    const typed = /^\/@(.*)$/s.exec(path)?.[1];
    if (typed === undefined) return null;
    // Handles are kept in lower case; a page is the same whichever case it is asked in.
    const handle = /^[a-z0-9_]{1,30}$/.test(typed.toLowerCase()) ? typed.toLowerCase() : null;
    const account = handle === null ? undefined : this.instance.accounts.byHandle(handle);
    if (account === undefined || !this.pageIsPublic(account)) return noSuchProfile;
    const p = this.profileOf(account);
    const links = p.links.map((link) => `<li><a rel="me" href="${escapeHtml(link)}">${escapeHtml(link)}</a></li>`);
    const name = p.displayName === "" ? `@${handle}` : p.displayName;
    const picture = p.avatar === null ? "" : `<img src="/avatars/${p.avatar}.png" alt="" width="200" height="200">`;
    const html = `<!doctype html><html><head><meta charset="utf-8"><title>@${handle}</title></head><body>${picture}<h1>${escapeHtml(
      name,
    )}</h1><p>${escapeHtml(p.bio)}</p><ul>${links.join("")}</ul></body></html>`;
    return { type: "text/html; charset=utf-8", body: new TextEncoder().encode(html) };
  }
}

/** Registers the profile endpoint and its pages on the instance. */
export function registerProfileEndpoints(instance: PasswordServices & { profiles: ProfilePeer }): ProfilePeer {
  const peer = new ProfilePeer(instance);
  peer.register();
  instance.pages.push((path) => peer.page(path));
  instance.profiles = peer;
  return peer;
}

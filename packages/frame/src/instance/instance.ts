const whiteSpace = /\s/;

function isLoopback(host: string): boolean {
  if (host === "localhost" || host === "[::1]") return true;
  const v4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  return v4 !== null && v4[1] === "127";
}

/** One server a person keeps an account on, identified by its normalised address. */
export class Instance {
  private constructor(
    /** "https" or "http". */
    readonly scheme: string,
    /** Lower case; an IPv6 literal keeps its brackets. */
    readonly host: string,
    /** Only a port that is not the scheme's default. */
    readonly port: number | null,
    /** Always ends in "/". */
    readonly path: string,
  ) {}

  /** The normalised instance of a typed or stored address, or null when it is not usable. */
  static parse(text: string): Instance | null {
    const trimmed = text.trim();
    if (trimmed === "" || whiteSpace.test(trimmed)) return null;
    const withScheme = trimmed.includes("://") ? trimmed : `https://${trimmed}`;
    let url: URL;
    try {
      url = new URL(withScheme);
    } catch {
      return null;
    }
    const scheme = url.protocol.slice(0, -1).toLowerCase();
    if (scheme !== "https" && scheme !== "http") return null;
    if (url.hostname === "" || url.username !== "" || url.password !== "") return null;
    // The URL parser drops the scheme's default port itself.
    const port = url.port === "" ? null : Number(url.port);
    const path = url.pathname.endsWith("/") ? url.pathname : `${url.pathname}/`;
    const instance = new Instance(scheme, url.hostname.toLowerCase(), port, path);
    // A host of only dots would name the instances folder or the support folder itself.
    if (/^\.*$/.test(storageNameOf(instance))) return null;
    return instance;
  }

  /** The host (IPv6 without brackets), with ":" and the port when there is one. */
  get name(): string {
    const host = this.host.startsWith("[") ? this.host.slice(1, -1) : this.host;
    return this.port === null ? host : `${host}:${this.port}`;
  }

  /** https, or a loopback address over http. */
  get isSecure(): boolean {
    return this.scheme === "https" || this.isLoopback;
  }

  /** 127.0.0.0/8, ::1 or localhost: this device itself. */
  get isLoopback(): boolean {
    return isLoopback(this.host);
  }

  get address(): string {
    return this.toString();
  }

  toString(): string {
    return `${this.scheme}://${this.host}${this.port === null ? "" : `:${this.port}`}${this.path}`;
  }

  equals(other: unknown): boolean {
    return other instanceof Instance && other.toString() === this.toString();
  }
}

/**
 * The name of an instance's folder and secure entries: name and path, trailing "/" removed,
 * every character outside a-z, 0-9, "." and "-" replaced by "_".
 */
export function storageNameOf(instance: Instance): string {
  const raw = instance.name + (instance.path === "/" ? "" : instance.path);
  return raw.replace(/\/+$/, "").replace(/[^a-z0-9.-]/g, "_");
}

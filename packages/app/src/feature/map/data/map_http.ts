/** One answer of a map server. */
export interface MapResponse {
  readonly status: number;
  readonly contentType: string | null;
  readonly bytes: Uint8Array;
}

/** GET with headers; tests fake it in Node. */
export interface MapHttp {
  get(url: string, headers?: Readonly<Record<string, string>> | null): Promise<MapResponse>;
}

/** Every request of the maps is given up after this long. */
export const mapRequestTimeoutMs = 20_000;

export const fetchMapHttp: MapHttp = {
  async get(url, headers) {
    const response = await fetch(url, { headers: headers ?? {}, signal: AbortSignal.timeout(mapRequestTimeoutMs) });
    return {
      status: response.status,
      contentType: response.headers.get("content-type"),
      bytes: new Uint8Array(await response.arrayBuffer()),
    };
  },
};

export class HttpError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
    this.name = "HttpError";
  }
}

const loopbackHosts = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/**
 * The headers that may go to `url`: the tile key travels only over https or to this device, never in
 * the clear to a host a fetched document happens to name.
 */
export function headersFor(
  url: string,
  headers: Readonly<Record<string, string>> | null | undefined,
): Readonly<Record<string, string>> | null {
  if (headers == null) return null;
  const { protocol, hostname } = new URL(url);
  if (protocol === "https:" || (protocol === "http:" && loopbackHosts.test(hostname))) return headers;
  return null;
}

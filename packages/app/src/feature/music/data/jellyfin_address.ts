/**
 * The address of a Jellyfin server from what the person typed: https unless another scheme is
 * typed, only http and https taken, and only scheme, host, a typed port and the path kept, without
 * trailing "/". None when the text is no such address.
 */
export function jellyfinAddress(typed: string): string | null {
  let text = typed.trim();
  if (!text.includes("://")) text = `https://${text}`;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return null;
  if (url.hostname === "") return null;
  // `host` holds the port only where it is not the scheme's own, which names the same server.
  return `${url.protocol}//${url.host}${url.pathname.replace(/\/+$/, "")}`;
}

/** Whether the address would send the password unencrypted: http to any host but this device. */
export function jellyfinInClear(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== "http:") return false;
  const host = url.hostname.toLowerCase();
  return host !== "localhost" && host !== "127.0.0.1";
}

/*
 * Reduces an instance address to one canonical text, so that equal addresses give equal proof
 * bytes. The address is split into its parts, each part is checked, and only then is the result
 * put together from scheme, host, port and path. Whatever fails a check ends in an
 * InstanceUrlError that carries the text as given, before trimming.
 */
import { FormatError } from "@movra/core";

/** An address that is not an instance's base URL; `source` is the text given. */
export class InstanceUrlError extends FormatError {
  constructor(readonly source: string) {
    super("Not an instance's base URL");
  }
}

// RFC 3986, appendix B.
const uriParts = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/;
const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*$/;
/**
 * Each character must be in the class or belong to a percent escape with two hex digits; spaces
 * and non-ASCII letters fail.
 */
const pctOrChar = (extra: string) => new RegExp(`^(?:[A-Za-z0-9\\-._~!$&'()*+,;=${extra}]|%[0-9A-Fa-f]{2})*$`);
const regName = pctOrChar("");
const pathChars = pctOrChar(":@/");
const queryChars = pctOrChar(":@/?");
/**
 * Checks the shape only. The first form needs at least one colon, so a dotted IPv4 address in
 * brackets is refused.
 */
const ipLiteral = /^(?:[0-9A-Fa-f:.]*:[0-9A-Fa-f:.]*|v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+)$/;

function removeDotSegments(path: string): string {
  const input = path.split("/");
  const output: string[] = [];
  for (let i = 0; i < input.length; i++) {
    const segment = input[i];
    const last = i === input.length - 1;
    if (segment === ".") {
      if (last) output.push("");
    } else if (segment === "..") {
      // Keeps the empty segment before the leading slash, so "/../a" becomes "/a" and stays
      // absolute.
      if (output.length > 1) output.pop();
      // A final dot segment names a directory, so the trailing slash is kept: "/a/.." becomes "/".
      if (last) output.push("");
    } else {
      output.push(segment);
    }
  }
  return output.join("/");
}

/**
 * The one form of an instance address that proofs bind: lower-case https or http scheme and host,
 * the port only when not the default, a path ending in "/", no user information, query or fragment.
 */
export function canonicalInstanceUrl(address: string): string {
  const text = address.trim();
  const parts = uriParts.exec(text);
  if (parts === null) throw new InstanceUrlError(address);
  const [, schemeText, authority, rawPath, query, fragment] = parts;
  if (schemeText === undefined || !schemePattern.test(schemeText)) throw new InstanceUrlError(address);
  const scheme = schemeText.toLowerCase();
  if (scheme !== "https" && scheme !== "http") throw new InstanceUrlError(address);
  if (authority === undefined || authority.includes("@")) throw new InstanceUrlError(address);
  if (!pathChars.test(rawPath)) throw new InstanceUrlError(address);
  // Query and fragment are dropped from the result, yet a malformed one still refuses the address.
  if (query !== undefined && !queryChars.test(query)) throw new InstanceUrlError(address);
  if (fragment !== undefined && !queryChars.test(fragment)) throw new InstanceUrlError(address);

  let host: string;
  let portText: string;
  if (authority.startsWith("[")) {
    const end = authority.indexOf("]");
    if (end < 0) throw new InstanceUrlError(address);
    host = authority.slice(1, end);
    if (!ipLiteral.test(host)) throw new InstanceUrlError(address);
    const rest = authority.slice(end + 1);
    if (rest !== "" && !rest.startsWith(":")) throw new InstanceUrlError(address);
    portText = rest.slice(1);
  } else {
    // With "h:1:2" the host would be "h:1", which regName refuses because of its colon.
    const colon = authority.lastIndexOf(":");
    host = colon < 0 ? authority : authority.slice(0, colon);
    portText = colon < 0 ? "" : authority.slice(colon + 1);
    if (!regName.test(host)) throw new InstanceUrlError(address);
  }
  if (host === "") throw new InstanceUrlError(address);
  if (!/^\d*$/.test(portText)) throw new InstanceUrlError(address);
  // A bare colon counts as no port, and parsing drops leading zeros, so "0443" equals 443.
  const port = portText === "" ? null : Number.parseInt(portText, 10);
  if (port !== null && port > 65535) throw new InstanceUrlError(address);

  host = host.toLowerCase();
  // Only a bracketed host can contain a colon at this point, so its brackets are put back.
  if (host.includes(":")) host = `[${host}]`;
  const defaultPort = scheme === "https" ? 443 : 80;
  const portPart = port === null || port === defaultPort ? "" : `:${port}`;
  let path = removeDotSegments(rawPath);
  // An address without a path arrives here as an empty string and gets "/". The path's letter case
  // and percent escapes stay as they were.
  if (!path.endsWith("/")) path += "/";
  return `${scheme}://${host}${portPart}${path}`;
}

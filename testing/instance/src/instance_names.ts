// The addresses the instance answers under. On loopback it listens on both 127.0.0.1 and ::1 at
// its port where it can, so "localhost" reaches it whichever way the name resolves, and a proof
// made for "localhost", "127.0.0.1" or "[::1]" is one made for it. A proof names the instance it
// was made for; one that names another is refused.
import { createServer, type Server } from "node:net";
import type { JsonValue } from "@movra/core";
import { canonicalInstanceUrl } from "@movra/keys";
import { PasswordRefusedException } from "@movra/protocol";
import { wireString } from "@movra/sync_engine";
import { InstanceRefusal } from "./endpoint_registry";

const loopbackTwins: Readonly<Record<string, string>> = { "127.0.0.1": "::1", "::1": "127.0.0.1" };

function shown(host: string): string {
  return host.includes(":") ? `[${host}]` : host;
}

/**
 * Listens on the other loopback family at the instance's port, handing its connections to
 * `handle`; gives the instance's names, its own address first. Where the other family is held by
 * another program, "localhost" could reach that one: then the instance answers to its own address
 * only.
 */
export async function loopbackNames(
  host: string,
  port: number,
  handle: (socket: import("node:net").Socket) => void,
): Promise<{ names: string[]; twin: Server | null }> {
  const other = loopbackTwins[host];
  if (other === undefined) return { names: [shown(host)], twin: null };
  const twin = createServer(handle);
  const listened = await new Promise<NodeJS.ErrnoException | null>((resolve) => {
    twin.once("error", resolve);
    twin.listen(port, other, () => resolve(null));
  });
  if (listened === null) return { names: [shown(host), "localhost", shown(other)], twin };
  // No such family on this machine: nobody else can take it either.
  if (listened.code === "EADDRNOTAVAIL" || listened.code === "EAFNOSUPPORT") {
    return { names: [shown(host), "localhost"], twin: null };
  }
  return { names: [shown(host)], twin: null };
}

/** The instance address a proof named, canonical, when it is one of the instance's own; else refused. */
export function namedInstanceUrl(instance: { readonly urls: readonly string[] }, value: JsonValue | undefined): string {
  const named = canonicalInstanceUrl(wireString.read(value));
  if (!instance.urls.some((url) => canonicalInstanceUrl(url) === named)) {
    const refusal = new PasswordRefusedException({ reason: "otherInstance" });
    throw InstanceRefusal.of("velmora_base.PasswordRefusedException", refusal.toJsonForProtocol());
  }
  return named;
}

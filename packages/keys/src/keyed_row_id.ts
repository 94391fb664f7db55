import { ArgumentError } from "@movra/core";
import type { AccountKeys } from "./account_keys";
import { concatBytes, utf8 } from "./framing";
import { rowIdLabel } from "./labels";
import type { Sodium } from "./sodium";

const rowIdPrefix = concatBytes(utf8(rowIdLabel), Uint8Array.of(0));
const hexOf = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, "0"));

/**
 * A UUID-shaped id (version-8 layout) that every device of the account derives from the same name,
 * keyed with the box secret key so nobody else can tell which name it stands for.
 */
export function keyedRowId(sodium: Sodium, keys: AccountKeys, name: string): string {
  if (name.length === 0) throw new ArgumentError("name: A row ID needs a name");
  const message = concatBytes(rowIdPrefix, utf8(name));
  const h = keys.boxSecretKey.use((sk) => sodium.crypto_generichash(16, message, sk));
  h[6] = (h[6] & 0x0f) | 0x80;
  h[8] = (h[8] & 0x3f) | 0x80;
  let id = "";
  for (let i = 0; i < 16; i++) id += (i === 4 || i === 6 || i === 8 || i === 10 ? "-" : "") + hexOf[h[i]!];
  return id;
}

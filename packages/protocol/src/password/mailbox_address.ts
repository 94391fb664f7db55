/** The most characters a mail address can have. */
export const maxAddressLength = 254;

/** The most characters before the "@" that a mailbox can have. */
const maxLocalPartLength = 64;

/** Blanks, and control characters (C0, DEL, C1), which no mailbox name holds and a terminal would act on. */
const blankOrControl = /[\s\p{Cc}]/u;
const domainLabels = /^[^.]+(\.[^.]+)+$/u;
const addressLiteral = /^\[[^[\]]+\]$/u;

/**
 * Whether `address` (already trimmed) can name a mailbox: one "@", a non-empty local part of at
 * most 64 characters, and a domain with a dot between non-empty labels or a bracketed literal,
 * with no blanks or control characters anywhere. It does not ask whether the mailbox exists.
 */
export function isMailboxAddress(address: string): boolean {
  if (characters(address) > maxAddressLength || blankOrControl.test(address)) return false;
  const parts = address.split("@");
  if (parts.length !== 2) return false;
  const [local = "", domain = ""] = parts;
  if (local.length === 0 || characters(local) > maxLocalPartLength) return false;
  return domainLabels.test(domain) || addressLiteral.test(domain);
}

/** The characters of a text, counted only where its UTF-16 length leaves the count in doubt. */
function characters(text: string): number {
  // A character is one or two UTF-16 units: past twice the longest address nothing need be counted.
  return text.length > 2 * maxAddressLength ? text.length : [...text].length;
}

const canonicalUuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Whether a text is a UUID in its canonical lower-case form, the only form a person's folder takes. */
export function isCanonicalUuid(text: string): boolean {
  return canonicalUuid.test(text);
}

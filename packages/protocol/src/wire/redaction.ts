const inspectSymbol = Symbol.for("nodejs.util.inspect.custom");

export const redacted = "<redacted>";

/** An optional secret as printed: "null" when absent, else redacted. */
export function optionalSecret(value: unknown): string {
  return value === undefined || value === null ? "null" : redacted;
}

/**
 * Makes a secret-carrying class print without its secrets: `toString`, `toJSON` and Node's
 * inspect show the given text form; the wire JSON (`toJson`) stays whole.
 */
export function redactPrinting(ctor: { prototype: object }, text: (self: never) => string): void {
  const proto = ctor.prototype as Record<string | symbol, unknown>;
  proto.toString = function (this: never) {
    return text(this);
  };
  proto.toJSON = function (this: never) {
    return text(this);
  };
  proto[inspectSymbol] = function (this: never) {
    return text(this);
  };
}

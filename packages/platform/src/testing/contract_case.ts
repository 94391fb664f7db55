// Behaviour that every implementation of a platform interface must show, written without a
// test framework so that the same cases run under vitest on Node and inside a browser page.

export interface ContractCase<T, Beside = void> {
  readonly name: string;
  /** Runs against a fresh, empty subject, with `beside` to act on it from outside; throws on a fault. */
  run(subject: T, beside: Beside): Promise<void>;
}

export class ContractFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ContractFailure";
  }
}

function show(value: unknown): string {
  if (value instanceof Uint8Array) return `bytes[${Array.from(value).join(",")}]`;
  if (value instanceof Map) return `Map${show([...value.entries()])}`;
  if (typeof value === "string") return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(show).join(", ")}]`;
  if (value && typeof value === "object") {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${show(v)}`)
      .join(", ")}}`;
  }
  return String(value);
}

export function expectEqual(actual: unknown, expected: unknown, what: string): void {
  const a = show(actual);
  const e = show(expected);
  if (a !== e) throw new ContractFailure(`${what}: expected ${e}, got ${a}`);
}

export async function expectRejects(operation: () => Promise<unknown>, what: string): Promise<void> {
  try {
    await operation();
  } catch {
    return;
  }
  throw new ContractFailure(`${what}: expected a failure, but it succeeded`);
}

export function bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

export function text(data: Uint8Array | null): string | null {
  return data === null ? null : new TextDecoder().decode(data);
}

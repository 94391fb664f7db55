const inspect = Symbol.for("nodejs.util.inspect.custom");

/** Base of values that hold secrets: every text form prints only the type's name. */
export abstract class Redacted {
  protected abstract get redactedName(): string;

  toString(): string {
    return `${this.redactedName}(…)`;
  }

  toJSON(): string {
    return this.toString();
  }

  [inspect](): string {
    return this.toString();
  }
}

import { FormatError } from "@movra/core";

/** No manager along the way knows this class name. */
export class NoReaderForClassName extends FormatError {
  constructor(readonly className: string) {
    super(`No deserialization found for type named ${className}`);
    this.name = "NoReaderForClassName";
  }
}

/** No manager along the way knows the requested type (also the truth-value reader's refusal). */
export class NoReaderForType extends FormatError {
  constructor(message: string) {
    super(message);
    this.name = "NoReaderForType";
  }

  static forType(typeName: string): NoReaderForType {
    return new NoReaderForType(`No deserialization found for type ${typeName}`);
  }
}

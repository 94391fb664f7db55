// What the instance bundle holds of the operator area: until that area is built, this small
// stand-in answers what the bundle asks of it.

/** A repository of the operator area: here only its release. */
export interface OperatorSide {
  dispose(): Promise<void>;
}

export class IdleOperatorSide implements OperatorSide {
  async dispose(): Promise<void> {}
}

/** Switches that make the instance misbehave; tests flip them and `reset` them. */
export class FaultSwitches {
  /** New connections are dropped before a byte is read (the client sees a refused connection). */
  refuse = false;
  /** Unary answers, and a stream's "opened", wait this long. */
  delayMs = 0;
  /** A unary request's socket is destroyed on arrival; a stream's on the client's next frame. */
  dropSocket = false;
  /** Unary requests hang; a stream gets no frame at all, not even a ping. */
  neverAnswer = false;
  /** This many unary requests are served, and then their socket destroyed: the answer is lost. */
  dropAnswers = 0;
  /** When set ("endpoint.method"), the switches but `refuse` apply to that method only. */
  only: string | null = null;

  appliesTo(key: string): boolean {
    return this.only === null || this.only === key;
  }

  reset(): void {
    this.refuse = false;
    this.delayMs = 0;
    this.dropSocket = false;
    this.neverAnswer = false;
    this.dropAnswers = 0;
    this.only = null;
  }
}

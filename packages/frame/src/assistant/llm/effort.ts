/** An assistant's effort level, with its wire word and token figure. */
export class LlmEffort {
  static readonly low = new LlmEffort("low", 8192);
  static readonly medium = new LlmEffort("medium", 12288);
  static readonly high = new LlmEffort("high", 16384);
  static readonly xhigh = new LlmEffort("xhigh", 32768);
  static readonly max = new LlmEffort("max", 65536);
  static readonly values: readonly LlmEffort[] = [
    LlmEffort.low,
    LlmEffort.medium,
    LlmEffort.high,
    LlmEffort.xhigh,
    LlmEffort.max,
  ];

  private constructor(
    readonly wireName: string,
    readonly tokens: number,
  ) {}

  get name(): string {
    return this.wireName;
  }

  /** The level of exactly this wire word; none for any other text. */
  static named(text: string): LlmEffort | null {
    return LlmEffort.values.find((effort) => effort.wireName === text) ?? null;
  }
}

/** A remembered Bluetooth device; `wheelMm` is a speed sensor's wheel circumference, `wheelTyped` whether the person typed it. */
export class KnownDevice {
  constructor(
    readonly address: string,
    readonly name: string | null = null,
    readonly wheelMm: number | null = null,
    readonly wheelTyped = false,
  ) {}

  /** A copy with that circumference; a cleared circumference is never typed. */
  withWheel(wheelMm: number | null, typed: boolean): KnownDevice {
    return new KnownDevice(this.address, this.name, wheelMm, wheelMm === null ? false : typed);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof KnownDevice &&
      other.address === this.address &&
      other.name === this.name &&
      other.wheelMm === this.wheelMm &&
      other.wheelTyped === this.wheelTyped
    );
  }
}

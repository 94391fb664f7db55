// The GATT measurements the recorder reads, turned into the recording file's tokens.

/** Heart Rate Measurement (0x2A37): beats per minute. */
export function heartRateOf(data: DataView): number | null {
  if (data.byteLength < 2) return null;
  const wide = (data.getUint8(0) & 0x01) !== 0;
  if (wide) return data.byteLength >= 3 ? data.getUint16(1, true) : null;
  return data.getUint8(1);
}

export interface CscReading {
  readonly wheelRevs: number | null;
  readonly crankRevs: number | null;
  /** The last crank event's time in 1/1024 s, rolling over at 65536. */
  readonly crankTime: number | null;
}

/** CSC Measurement (0x2A5B): cumulative wheel revolutions and the last crank event. */
export function cscOf(data: DataView): CscReading | null {
  if (data.byteLength < 1) return null;
  const flags = data.getUint8(0);
  let at = 1;
  let wheelRevs: number | null = null;
  let crankRevs: number | null = null;
  let crankTime: number | null = null;
  if (flags & 0x01) {
    if (data.byteLength < at + 6) return null;
    wheelRevs = data.getUint32(at, true);
    at += 6;
  }
  if (flags & 0x02) {
    if (data.byteLength < at + 4) return null;
    crankRevs = data.getUint16(at, true);
    crankTime = data.getUint16(at + 2, true);
  }
  return { wheelRevs, crankRevs, crankTime };
}

/** Pedalling cadence from two crank events, in whole revolutions per minute; none without time between them. */
export function crankRpmOf(previous: CscReading, current: CscReading): number | null {
  if (previous.crankRevs === null || current.crankRevs === null) return null;
  const revs = (current.crankRevs - previous.crankRevs + 65536) % 65536;
  const ticks = (current.crankTime! - previous.crankTime! + 65536) % 65536;
  if (ticks === 0) return null;
  return Math.round((revs * 60 * 1024) / ticks);
}

/** Cycling Power Measurement (0x2A63): instantaneous watts. */
export function powerOf(data: DataView): number | null {
  return data.byteLength >= 4 ? data.getInt16(2, true) : null;
}

/** Rower Data (0x2AD1) as the tokens of an "r" line: rate, strokes, metres, watts ("-" where absent). */
export function rowerTokensOf(data: DataView): string[] | null {
  if (data.byteLength < 2) return null;
  const flags = data.getUint16(0, true);
  let at = 2;
  let rate = "-";
  let strokes = "-";
  let metres = "-";
  let watts = "-";
  const has = (bytes: number) => data.byteLength >= at + bytes;
  // Bit 0 clear: stroke rate (0.5 per minute) and stroke count are present.
  if ((flags & 0x01) === 0) {
    if (!has(3)) return null;
    rate = String(data.getUint8(at) / 2);
    strokes = String(data.getUint16(at + 1, true));
    at += 3;
  }
  if (flags & 0x02) at += 1; // average stroke rate
  if (flags & 0x04) {
    if (!has(3)) return null;
    metres = String(data.getUint16(at, true) + (data.getUint8(at + 2) << 16));
    at += 3;
  }
  if (flags & 0x08) at += 2; // instantaneous pace
  if (flags & 0x10) at += 2; // average pace
  if (flags & 0x20) {
    if (!has(2)) return null;
    watts = String(data.getInt16(at, true));
  }
  return [rate, strokes, metres, watts];
}

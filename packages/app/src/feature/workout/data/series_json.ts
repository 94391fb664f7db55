// A reader of the series document in the one form this system writes: compact, its keys in
// order, integers only, ASCII throughout. It reads the bytes as they come out of gunzip, with no
// text decoded first, and sums the delta lists as it reads them. Anything else gives none, and
// the caller decodes the text and reads it with the general JSON reader instead, so a payload in
// another valid form is still read, and a broken one fails there with its own error.

export interface SeriesDocument {
  readonly schemaVersion: number;
  readonly kind: string;
  readonly start: number;
  readonly times: number[];
  readonly columns: Record<string, (number | null)[]>;
}

class Miss extends Error {}
const miss = new Miss();

class Scanner {
  i = 0;
  constructor(readonly t: Uint8Array) {}

  /** An ASCII literal. */
  literal(s: string): void {
    const t = this.t;
    let i = this.i;
    for (let k = 0; k < s.length; k++, i++) if (t[i] !== s.charCodeAt(k)) throw miss;
    this.i = i;
  }

  /** An integer literal of at most 15 digits, as JSON writes it. */
  integer(): number {
    const t = this.t;
    let i = this.i;
    let negative = false;
    if (t[i] === 45) {
      negative = true;
      i++;
    }
    const first = i;
    let n = 0;
    for (;;) {
      const c = t[i]!;
      if (!(c >= 48 && c <= 57)) break;
      n = n * 10 + (c - 48);
      i++;
    }
    const digits = i - first;
    if (digits === 0 || digits > 15 || (digits > 1 && t[first] === 48)) throw miss;
    const next = t[i];
    if (next === 46 || next === 101 || next === 69) throw miss;
    this.i = i;
    return negative ? -n : n;
  }

  /** A text of printable ASCII without escapes. */
  text(): string {
    this.literal('"');
    const t = this.t;
    let s = "";
    let i = this.i;
    for (;;) {
      const c = t[i++];
      if (c === 34) break;
      if (c === undefined || c < 0x20 || c === 92 || c > 0x7e) throw miss;
      s += String.fromCharCode(c);
    }
    this.i = i;
    return s;
  }

  /** A delta-coded list, summed back; a null stays null when `nullable`. One loop, as it runs once per value. */
  summed(nullable: boolean): (number | null)[] {
    const t = this.t;
    let i = this.i;
    if (t[i] !== 91) throw miss;
    i++;
    const out: (number | null)[] = [];
    if (t[i] === 93) {
      this.i = i + 1;
      return out;
    }
    let sum = 0;
    for (;;) {
      let c = t[i]!;
      if (c === 110) {
        if (!nullable || t[i + 1] !== 117 || t[i + 2] !== 108 || t[i + 3] !== 108) throw miss;
        i += 4;
        out.push(null);
      } else {
        const negative = c === 45;
        if (negative) c = t[++i]!;
        const first = i;
        let n = 0;
        while (c >= 48 && c <= 57) {
          n = n * 10 + (c - 48);
          c = t[++i]!;
        }
        const digits = i - first;
        if (digits === 0 || digits > 15 || (digits > 1 && t[first] === 48)) throw miss;
        sum += negative ? -n : n;
        out.push(sum);
      }
      c = t[i++]!;
      if (c === 93) {
        this.i = i;
        return out;
      }
      if (c !== 44) throw miss;
    }
  }
}

/** The document when its bytes stand in the written form; none otherwise. */
export function readWrittenSeries(bytes: Uint8Array): SeriesDocument | null {
  const s = new Scanner(bytes);
  try {
    s.literal('{"schemaVersion":');
    const schemaVersion = s.integer();
    s.literal(',"kind":');
    const kind = s.text();
    s.literal(',"start":');
    const start = s.integer();
    s.literal(',"times":');
    const times = s.summed(false) as number[];
    s.literal(',"columns":{');
    const columns: Record<string, (number | null)[]> = {};
    if (bytes[s.i] !== 125) {
      for (;;) {
        const name = s.text();
        if (Object.hasOwn(columns, name) || name === "__proto__") throw miss;
        s.literal(":");
        columns[name] = s.summed(true);
        if (bytes[s.i] !== 44) break;
        s.i++;
      }
    }
    s.literal("}}");
    if (s.i !== bytes.length) throw miss;
    return { schemaVersion, kind, start, times, columns };
  } catch (error) {
    if (error === miss) return null;
    throw error;
  }
}

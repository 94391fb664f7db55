// A reader of the series document in the one form this system writes: compact, its keys in
// order, integers only. It sums the delta lists as it reads them. Anything else gives none, and
// the caller reads the text with the general JSON reader instead, so a payload in another
// valid form is still read, and a broken one fails there with its own error.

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
  constructor(readonly t: string) {}

  literal(s: string): void {
    if (!this.t.startsWith(s, this.i)) throw miss;
    this.i += s.length;
  }

  /** An integer literal of at most 15 digits, as JSON writes it. */
  integer(): number {
    const t = this.t;
    let i = this.i;
    let negative = false;
    if (t.charCodeAt(i) === 45) {
      negative = true;
      i++;
    }
    const first = i;
    let n = 0;
    for (;;) {
      const c = t.charCodeAt(i);
      if (c < 48 || c > 57) break;
      n = n * 10 + (c - 48);
      i++;
    }
    const digits = i - first;
    if (digits === 0 || digits > 15 || (digits > 1 && t.charCodeAt(first) === 48)) throw miss;
    const next = t.charCodeAt(i);
    if (next === 46 || next === 101 || next === 69) throw miss;
    this.i = i;
    return negative ? -n : n;
  }

  /** A text without escapes. */
  text(): string {
    this.literal('"');
    const end = this.t.indexOf('"', this.i);
    if (end < 0) throw miss;
    const s = this.t.slice(this.i, end);
    if (s.includes("\\")) throw miss;
    for (let k = 0; k < s.length; k++) if (s.charCodeAt(k) < 0x20) throw miss;
    this.i = end + 1;
    return s;
  }

  /** A delta-coded list, summed back; a null stays null when `nullable`. One loop, as it runs once per value. */
  summed(nullable: boolean): (number | null)[] {
    const t = this.t;
    let i = this.i;
    if (t.charCodeAt(i) !== 91) throw miss;
    i++;
    const out: (number | null)[] = [];
    if (t.charCodeAt(i) === 93) {
      this.i = i + 1;
      return out;
    }
    let sum = 0;
    for (;;) {
      let c = t.charCodeAt(i);
      if (c === 110) {
        if (!nullable || t.charCodeAt(i + 1) !== 117 || t.charCodeAt(i + 2) !== 108 || t.charCodeAt(i + 3) !== 108) {
          throw miss;
        }
        i += 4;
        out.push(null);
      } else {
        const negative = c === 45;
        if (negative) c = t.charCodeAt(++i);
        const first = i;
        let n = 0;
        while (c >= 48 && c <= 57) {
          n = n * 10 + (c - 48);
          c = t.charCodeAt(++i);
        }
        const digits = i - first;
        if (digits === 0 || digits > 15 || (digits > 1 && t.charCodeAt(first) === 48)) throw miss;
        sum += negative ? -n : n;
        out.push(sum);
      }
      c = t.charCodeAt(i++);
      if (c === 93) {
        this.i = i;
        return out;
      }
      if (c !== 44) throw miss;
    }
  }
}

/** The document when it stands in the written form; none otherwise. */
export function readWrittenSeries(text: string): SeriesDocument | null {
  const s = new Scanner(text);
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
    if (text.charCodeAt(s.i) !== 125) {
      for (;;) {
        const name = s.text();
        if (Object.hasOwn(columns, name) || name === "__proto__") throw miss;
        s.literal(":");
        columns[name] = s.summed(true);
        if (text.charCodeAt(s.i) !== 44) break;
        s.i++;
      }
    }
    s.literal("}}");
    if (s.i !== text.length) throw miss;
    return { schemaVersion, kind, start, times, columns };
  } catch (error) {
    if (error === miss) return null;
    throw error;
  }
}

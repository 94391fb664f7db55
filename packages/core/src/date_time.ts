import { FormatError } from "./errors";

/** The farthest a date-time may lie from the epoch, in milliseconds, either way. */
export const maxDateTimeMillis = 8_640_000_000_000_000;

const isoPattern =
  /^([+-]\d{6}|\d{4})(?:-(\d{2})-(\d{2})|(\d{2})(\d{2}))(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?|(\d{2})(?:(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

// Days from 1970-01-01 to the given proleptic Gregorian date.
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = (month + 9) % 12;
  const doy = Math.floor((153 * mp + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

/** The decimal digits from `i` to `end` as a number; NaN when one is not a digit. */
function digitsAt(bytes: Uint8Array, i: number, end: number): number {
  let n = 0;
  for (; i < end; i++) {
    const d = bytes[i] - 0x30;
    if (!(d >= 0 && d <= 9)) return Number.NaN;
    n = n * 10 + d;
  }
  return n;
}

/**
 * The milliseconds of a date-time in its wire form "YYYY-MM-DDTHH:MM:SS.sssZ", 24 ASCII bytes at
 * `at`, as {@link parseIsoDateTime} reads it; NaN for anything else, which that function then reads.
 */
export function isoUtcMillisAt(bytes: Uint8Array, at: number): number {
  if (
    bytes[at + 4] !== 0x2d ||
    bytes[at + 7] !== 0x2d ||
    bytes[at + 10] !== 0x54 ||
    bytes[at + 13] !== 0x3a ||
    bytes[at + 16] !== 0x3a ||
    bytes[at + 19] !== 0x2e ||
    bytes[at + 23] !== 0x5a
  ) {
    return Number.NaN;
  }
  const year = digitsAt(bytes, at, at + 4);
  const month = digitsAt(bytes, at + 5, at + 7);
  const day = digitsAt(bytes, at + 8, at + 10);
  const hour = digitsAt(bytes, at + 11, at + 13);
  const minute = digitsAt(bytes, at + 14, at + 16);
  const second = digitsAt(bytes, at + 17, at + 19);
  const millis = digitsAt(bytes, at + 20, at + 23);
  // A NaN fails every comparison below.
  if (!(month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month))) return Number.NaN;
  if (!(hour <= 23 && minute <= 59 && second <= 59 && millis >= 0)) return Number.NaN;
  return daysFromCivil(year, month, day) * 86_400_000 + ((hour * 60 + minute) * 60 + second) * 1000 + millis;
}

/**
 * Parses an ISO-8601 date or date-time ("2024-05-01T12:00:00.123456Z", "20240501T120000+0200", …).
 * Digits below the millisecond are floored, so one microsecond before the epoch is one
 * millisecond before it. A text without a zone is local time.
 */
export function parseIsoDateTime(text: string): Date {
  const m = isoPattern.exec(text);
  const fail = (): never => {
    throw new FormatError(`Invalid date-time: ${text}`);
  };
  if (m === null) return fail();
  const year = Number(m[1]);
  if (Object.is(year, -0)) fail();
  const month = Number(m[2] ?? m[4]);
  const day = Number(m[3] ?? m[5]);
  const hour = Number(m[6] ?? 0);
  const minute = Number(m[7] ?? m[10] ?? 0);
  const second = Number(m[8] ?? m[11] ?? 0);
  const fraction = m[9] ?? m[12] ?? "";
  const zone = m[13];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) fail();
  if (hour > 23 || minute > 59 || second > 59) fail();
  const fractionMs = fraction === "" ? 0 : Number(fraction.slice(0, 3).padEnd(3, "0"));

  let ms: number;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, fractionMs);
    local.setFullYear(year, month - 1, day);
    ms = local.getTime();
  } else {
    let offsetMinutes = 0;
    if (zone !== "Z") {
      const digits = zone.slice(1).replace(":", "");
      const oh = Number(digits.slice(0, 2));
      const om = Number(digits.slice(2) || "0");
      if (oh > 23 || om > 59) fail();
      offsetMinutes = (zone[0] === "-" ? -1 : 1) * (oh * 60 + om);
    }
    ms =
      daysFromCivil(year, month, day) * 86_400_000 +
      ((hour * 60 + minute - offsetMinutes) * 60 + second) * 1000 +
      fractionMs;
  }
  if (!Number.isFinite(ms) || Math.abs(ms) > maxDateTimeMillis) {
    throw new FormatError(`Date-time out of range: ${text}`);
  }
  return new Date(ms);
}

import { isJsonObject, type JsonValue } from "@movra/core";

/** The still spells a reminder can wait for, in minutes. */
export const idleMinuteChoices = [15, 20, 30, 45, 60, 90, 120] as const;

export interface MovementSettingsFields {
  readonly remind: boolean;
  readonly idleMinutes: number;
  /** Minutes after midnight, 0 to 1,440, as are the three below. */
  readonly from: number;
  readonly until: number;
  readonly breakFrom: number;
  readonly breakUntil: number;
  /** Weekdays 1 (Monday) to 7 (Sunday). */
  readonly days: ReadonlySet<number>;
  readonly suggest: boolean;
}

const dayOfMinutes = 1440;
const isInteger = (value: JsonValue | undefined): value is number =>
  typeof value === "number" && Number.isInteger(value);

/** The move-more settings; they pass to the native side as they are, unchecked in their order. */
export class MovementSettings implements MovementSettingsFields {
  readonly remind: boolean;
  readonly idleMinutes: number;
  readonly from: number;
  readonly until: number;
  readonly breakFrom: number;
  readonly breakUntil: number;
  readonly days: ReadonlySet<number>;
  readonly suggest: boolean;

  constructor(f: Partial<MovementSettingsFields> = {}) {
    this.remind = f.remind ?? false;
    this.idleMinutes = f.idleMinutes ?? 30;
    this.from = f.from ?? 540;
    this.until = f.until ?? 1080;
    this.breakFrom = f.breakFrom ?? 720;
    this.breakUntil = f.breakUntil ?? 780;
    this.days = f.days ?? new Set([1, 2, 3, 4, 5]);
    this.suggest = f.suggest ?? false;
  }

  /** Reads decoded JSON: anything but an object gives the defaults, each bad field its own default. */
  static of(json: JsonValue): MovementSettings {
    if (!isJsonObject(json)) return new MovementSettings();
    const minutes = (key: string) => {
      const value = json[key];
      return isInteger(value) && value >= 0 && value <= dayOfMinutes ? value : undefined;
    };
    const idle = json.idleMinutes;
    const days = json.days;
    return new MovementSettings({
      remind: json.remind === true,
      idleMinutes: isInteger(idle) && (idleMinuteChoices as readonly number[]).includes(idle) ? idle : undefined,
      from: minutes("from"),
      until: minutes("until"),
      breakFrom: minutes("breakFrom"),
      breakUntil: minutes("breakUntil"),
      days: Array.isArray(days)
        ? new Set(days.filter((d): d is number => isInteger(d) && d >= 1 && d <= 7))
        : undefined,
      suggest: json.suggest === true,
    });
  }

  copyWith(f: Partial<MovementSettingsFields>): MovementSettings {
    return new MovementSettings({ ...this, ...f });
  }

  /** Whether either feature is on. */
  get anyOn(): boolean {
    return this.remind || this.suggest;
  }

  /** The JSON object of "movement.json" and of "configure", its keys in their order, the days ascending. */
  toJson(): { [key: string]: JsonValue } {
    return {
      remind: this.remind,
      idleMinutes: this.idleMinutes,
      from: this.from,
      until: this.until,
      breakFrom: this.breakFrom,
      breakUntil: this.breakUntil,
      days: [...this.days].sort((a, b) => a - b),
      suggest: this.suggest,
    };
  }

  equals(other: unknown): boolean {
    if (!(other instanceof MovementSettings)) return false;
    const a = this.toJson();
    const b = other.toJson();
    return Object.keys(a).every((key) => String(a[key]) === String(b[key]));
  }
}

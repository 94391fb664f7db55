import { sameValue } from "../../common";
import type { LoopFigures } from "../loop_figures";

/** Where band firmware is looked for: the band maker's own service, or the person's instance. */
export type FirmwareVia = "polar" | "instance";

export interface KnownLoopFields {
  readonly id: string;
  readonly name?: string | null;
  readonly figures?: LoopFigures | null;
  readonly lastSeen?: Date | null;
  readonly battery?: number | null;
  readonly charging?: boolean | null;
  readonly firmware?: string | null;
  readonly keptUntil?: Date | null;
  readonly lastRead?: Date | null;
  readonly takenSessions?: ReadonlyMap<string, Date>;
  readonly firmwareVia?: FirmwareVia;
  readonly firmwareChecked?: Date | null;
  readonly firmwareOffered?: string | null;
}

type Changes = Omit<KnownLoopFields, "id" | "lastSeen" | "firmwareOffered"> & {
  readonly lastSeen?: () => Date | null;
  readonly firmwareOffered?: () => string | null;
};

/** The band this person keeps, as "loop.json" remembers it. */
export class KnownLoop {
  readonly id: string;
  readonly name: string | null;
  readonly figures: LoopFigures | null;
  /** When the link last dropped; none while connected. */
  readonly lastSeen: Date | null;
  readonly battery: number | null;
  readonly charging: boolean | null;
  readonly firmware: string | null;
  /** The last day whose band data the app holds completely. */
  readonly keptUntil: Date | null;
  readonly lastRead: Date | null;
  /** Band sessions already taken as workouts, by session id, each with the UTC midnight of its day. */
  readonly takenSessions: ReadonlyMap<string, Date>;
  readonly firmwareVia: FirmwareVia;
  readonly firmwareChecked: Date | null;
  readonly firmwareOffered: string | null;

  constructor(fields: KnownLoopFields) {
    this.id = fields.id;
    this.name = fields.name ?? null;
    this.figures = fields.figures ?? null;
    this.lastSeen = fields.lastSeen ?? null;
    this.battery = fields.battery ?? null;
    this.charging = fields.charging ?? null;
    this.firmware = fields.firmware ?? null;
    this.keptUntil = fields.keptUntil ?? null;
    this.lastRead = fields.lastRead ?? null;
    this.takenSessions = fields.takenSessions ?? new Map();
    this.firmwareVia = fields.firmwareVia ?? "polar";
    this.firmwareChecked = fields.firmwareChecked ?? null;
    this.firmwareOffered = fields.firmwareOffered ?? null;
  }

  /** A copy with the given fields replaced; `lastSeen` and `firmwareOffered` by a function, so they can be cleared. */
  copyWith(changes: Changes): KnownLoop {
    const { lastSeen, firmwareOffered, ...rest } = changes;
    const given = Object.fromEntries(Object.entries(rest).filter(([, v]) => v !== undefined));
    return new KnownLoop({
      ...this,
      ...given,
      lastSeen: lastSeen === undefined ? this.lastSeen : lastSeen(),
      firmwareOffered: firmwareOffered === undefined ? this.firmwareOffered : firmwareOffered(),
    });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof KnownLoop)) return false;
    const { takenSessions, ...fields } = this;
    const { takenSessions: theirs, ...others } = other;
    if (takenSessions.size !== theirs.size) return false;
    for (const [id, day] of takenSessions) if (!sameValue(day, theirs.get(id))) return false;
    return sameValue(fields, others);
  }
}

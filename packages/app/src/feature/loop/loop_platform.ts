import type { ChannelEvent } from "@movra/platform";
import type { Observable } from "rxjs";
import type { FoundDevice } from "../recording";
import type { LoopFigures } from "./loop_figures";

/** What the native side reports of one band; `id` names the band. */
export type LoopEvent =
  | LoopConnecting
  | LoopConnected
  | LoopReady
  | LoopDisconnected
  | LoopBattery
  | LoopCharging
  | LoopFirmwareVersion
  | LoopFirmwareStage;

export class LoopConnecting {
  constructor(readonly id: string) {}
}

export class LoopConnected {
  constructor(
    readonly id: string,
    readonly name: string | null,
  ) {}
}

/** The band takes commands and can be read. */
export class LoopReady {
  constructor(readonly id: string) {}
}

export class LoopDisconnected {
  constructor(readonly id: string) {}
}

export class LoopBattery {
  constructor(
    readonly id: string,
    /** Percent. */
    readonly level: number,
  ) {}
}

export class LoopCharging {
  constructor(
    readonly id: string,
    readonly charging: boolean,
  ) {}
}

export class LoopFirmwareVersion {
  constructor(
    readonly id: string,
    readonly version: string,
  ) {}
}

export class LoopFirmwareStage {
  constructor(
    readonly id: string,
    readonly stage: string,
  ) {}
}

/** The one failure of every band operation. */
export class LoopFailed extends Error {
  constructor(readonly reason: string | null) {
    super(reason ?? "");
    this.name = "LoopFailed";
  }

  override toString(): string {
    return `LoopFailed: ${this.reason ?? ""}`;
  }
}

/** The band's own detection of training sessions, as it reports it. */
export class LoopTrainingDetection {
  constructor(
    readonly on: boolean | null,
    /** The shortest session the band keeps, in seconds. */
    readonly minimumSeconds: number | null,
    readonly sensitivity: number | null,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof LoopTrainingDetection &&
      other.on === this.on &&
      other.minimumSeconds === this.minimumSeconds &&
      other.sensitivity === this.sensitivity
    );
  }
}

/** The order for the native background reader. */
export interface LoopBackground {
  /** The folder of "loop_days.txt". */
  readonly folder: string;
  readonly id: string;
  /** The first day to read, a UTC midnight. */
  readonly from: Date;
  /** The last day the app already holds completely. */
  readonly keptUntil: Date | null;
}

/** What the band says of its firmware. */
export interface LoopFirmwareInfo {
  readonly uuid: string;
  readonly version: string;
  readonly hardwareCode: string;
}

/** The band's native side; every failure of an operation is a {@link LoopFailed}. */
export interface LoopPlatform {
  /** Every band's events, one stream shared by all listeners. */
  readonly events: Observable<LoopEvent>;
  /** The bands a scan finds, and unreadable finds as error items; listening starts the scan, leaving stops it. */
  search(): Observable<ChannelEvent<FoundDevice>>;
  connect(id: string): Promise<void>;
  disconnect(id: string): Promise<void>;
  reset(id: string): Promise<void>;
  setClock(id: string): Promise<void>;
  setUp(id: string, figures: LoopFigures): Promise<void>;
  /** The read-out maps from `from` on, in the band's order. */
  readDays(id: string, from: Date, keptUntil: Date | null): Promise<unknown[]>;
  background(config: LoopBackground | null): Promise<void>;
  firmwareInfo(id: string): Promise<LoopFirmwareInfo>;
  checkFirmware(id: string): Promise<string | null>;
  updateFirmware(id: string, file: string | null): Promise<void>;
  trainingDetection(id: string): Promise<LoopTrainingDetection>;
  setTrainingDetection(id: string, on: boolean, minimumSeconds: number): Promise<void>;
  /** Whether the nearby-devices permission is granted. */
  askBluetooth(): Promise<boolean>;
}

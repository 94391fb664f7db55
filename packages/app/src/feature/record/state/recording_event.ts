import type { MusicChoice } from "../../music";
import type { PlanContent } from "../../plan";
import type { RouteContent } from "../../route";
import type { Activity } from "../../common";
import type { DeviceKind, KnownDevice } from "../../recording";

export abstract class RecordingEvent {}

/** Sent once by the composition right after creating the state holder. */
export class RecordingEventOpened extends RecordingEvent {}

/** What the record sheet chose for a new recording. */
export class RecordingEventStartRequested extends RecordingEvent {
  constructor(
    readonly activity: Activity,
    readonly autoPause: boolean,
    readonly useStrap: boolean,
    readonly plan: PlanContent | null,
    readonly route: RouteContent | null,
    readonly music: MusicChoice,
    readonly announce: boolean,
  ) {
    super();
  }
}

export class RecordingEventPauseRequested extends RecordingEvent {}

export class RecordingEventResumeRequested extends RecordingEvent {}

export class RecordingEventLapRequested extends RecordingEvent {}

export class RecordingEventStopRequested extends RecordingEvent {}

export class RecordingEventSaveRequested extends RecordingEvent {}

export class RecordingEventDiscardRequested extends RecordingEvent {}

export class RecordingEventDeviceChosen extends RecordingEvent {
  constructor(
    readonly kind: DeviceKind,
    readonly device: KnownDevice,
  ) {
    super();
  }
}

/** A typed wheel circumference in millimetres; none leaves it to GPS. */
export class RecordingEventWheelSet extends RecordingEvent {
  constructor(readonly wheelMm: number | null) {
    super();
  }
}

export class RecordingEventDeviceForgotten extends RecordingEvent {
  constructor(readonly kind: DeviceKind) {
    super();
  }
}

/** A line the recorder just wrote into the file. */
export class RecordingEventLineWritten extends RecordingEvent {
  constructor(readonly line: string) {
    super();
  }
}

/** The one-second tick while following. */
export class RecordingEventTicked extends RecordingEvent {}

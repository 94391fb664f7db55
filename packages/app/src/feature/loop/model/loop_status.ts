import { sameValue } from "../../common";
import type { LoopTrainingDetection } from "../loop_platform";
import type { KnownLoop } from "./known_loop";

export interface LoopStatusFields {
  readonly loop?: KnownLoop | null;
  readonly connected?: boolean;
  readonly profileChanged?: boolean;
  readonly relayOffered?: boolean;
  readonly detection?: LoopTrainingDetection | null;
  readonly firmwareStage?: string | null;
}

/** What the band manager publishes: the known band and what it knows of it now. */
export class LoopStatus {
  readonly loop: KnownLoop | null;
  /** The known band's link is up. */
  readonly connected: boolean;
  /** The profile's figures differ from those last written to the band. */
  readonly profileChanged: boolean;
  /** The person's instance relays band firmware. */
  readonly relayOffered: boolean;
  readonly detection: LoopTrainingDetection | null;
  /** The stage of a running firmware update. */
  readonly firmwareStage: string | null;

  constructor(f: LoopStatusFields = {}) {
    this.loop = f.loop ?? null;
    this.connected = f.connected ?? false;
    this.profileChanged = f.profileChanged ?? false;
    this.relayOffered = f.relayOffered ?? false;
    this.detection = f.detection ?? null;
    this.firmwareStage = f.firmwareStage ?? null;
  }

  /** A copy; `detection` and `firmwareStage` are given by a function, so they can be cleared. */
  copyWith(c: {
    loop?: KnownLoop | null;
    connected?: boolean;
    profileChanged?: boolean;
    relayOffered?: boolean;
    detection?: () => LoopTrainingDetection | null;
    firmwareStage?: () => string | null;
  }): LoopStatus {
    return new LoopStatus({
      loop: c.loop === undefined ? this.loop : c.loop,
      connected: c.connected ?? this.connected,
      profileChanged: c.profileChanged ?? this.profileChanged,
      relayOffered: c.relayOffered ?? this.relayOffered,
      detection: c.detection === undefined ? this.detection : c.detection(),
      firmwareStage: c.firmwareStage === undefined ? this.firmwareStage : c.firmwareStage(),
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LoopStatus &&
      sameValue(this.loop, other.loop) &&
      this.connected === other.connected &&
      this.profileChanged === other.profileChanged &&
      this.relayOffered === other.relayOffered &&
      sameValue(this.detection, other.detection) &&
      this.firmwareStage === other.firmwareStage
    );
  }
}

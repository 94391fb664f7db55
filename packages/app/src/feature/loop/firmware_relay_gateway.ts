import type { LoopFirmwareInfo } from "./loop_platform";

/** The instance's firmware relay, as the band manager asks it. */
export interface FirmwareRelayGateway {
  /** Whether the person's instance relays band firmware. */
  offered(): Promise<boolean>;
  /** The version the relay offers for the band, or none. */
  check(facts: LoopFirmwareInfo): Promise<string | null>;
  /** The firmware package's bytes. */
  download(hardwareCode: string, version: string): Promise<Uint8Array>;
}

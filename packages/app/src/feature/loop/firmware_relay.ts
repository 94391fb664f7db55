/** The instance's firmware relay, as the band manager asks it. */
export interface FirmwareRelayGateway {
  /** Whether the person's instance relays band firmware. */
  offered(): Promise<boolean>;
}

/** The relay until the firmware feature lands: it offers nothing. */
export class KelpwireFirmwareRelayGateway implements FirmwareRelayGateway {
  async offered(): Promise<boolean> {
    return false;
  }
}

/*
 * Forwards firmware questions to the instance's endpoint and reduces the answers to what the band
 * manager needs. It holds no state besides the endpoint, and endpoint failures reach the caller as
 * they are.
 */
import type { RpcCaller } from "@movra/kelpwire";
import { EndpointFirmware } from "@movra/protocol";
import type { FirmwareRelayGateway } from "./firmware_relay_gateway";
import type { LoopFirmwareInfo } from "./loop_platform";

/** The relay over the instance client's "firmware" endpoint. */
export class KelpwireFirmwareRelayGateway implements FirmwareRelayGateway {
  private readonly endpoint: EndpointFirmware;

  constructor(client: RpcCaller) {
    this.endpoint = new EndpointFirmware(client);
  }

  offered(): Promise<boolean> {
    return this.endpoint.offered();
  }

  async check(facts: LoopFirmwareInfo): Promise<string | null> {
    const answer = await this.endpoint.check(facts.uuid, facts.version, facts.hardwareCode);
    // No answer, or one without a version, becomes null.
    return answer?.version ?? null;
  }

  async download(hardwareCode: string, version: string): Promise<Uint8Array> {
    const bytes = await this.endpoint.download(hardwareCode, version);
    // A view on the same memory, not a copy; offset and length matter because the bytes may be
    // part of a larger buffer.
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
}

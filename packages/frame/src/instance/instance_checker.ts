import type { ClientBaseOptions } from "@movra/kelpwire";
import type { InstanceBasics } from "@movra/protocol";
import { BaseClient, BaseEndpoints } from "../auth/base_client";
import type { Instance } from "./instance";
import { InstanceLocations } from "./instance_locations";

/** How long a typed address may take to answer. */
export const instanceCheckTimeoutMs = 15_000;

/** Whether an instance of this app answers at an address, and where it keeps data. */
export interface InstanceChecker {
  answers(instance: Instance): Promise<boolean>;
  locationsOf(instance: Instance): Promise<InstanceLocations | null>;
}

/** Asks the address's basics through a fresh client without a session; nothing is cached. */
export class KelpwireInstanceChecker implements InstanceChecker {
  constructor(
    /** The product id the basics must name: "movra". */
    readonly productId: string,
    private readonly options: ClientBaseOptions & { readonly timeoutMs?: number } = {},
  ) {}

  async answers(instance: Instance): Promise<boolean> {
    return (await this.basicsOf(instance)) !== null;
  }

  async locationsOf(instance: Instance): Promise<InstanceLocations | null> {
    const basics = await this.basicsOf(instance);
    if (basics === null) return null;
    return new InstanceLocations(basics.dataLocation ?? null, basics.backupLocation ?? null);
  }

  private async basicsOf(instance: Instance): Promise<InstanceBasics | null> {
    const client = new BaseClient(instance.address, this.options);
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const basics = await Promise.race([
        new BaseEndpoints(client.modules).basics(),
        new Promise<null>((resolve) => {
          timer = setTimeout(() => resolve(null), this.options.timeoutMs ?? instanceCheckTimeoutMs);
        }),
      ]);
      return basics !== null && basics.app === this.productId ? basics : null;
    } catch {
      // No connection, a refusal or an unreadable answer: no instance of this app answers.
      return null;
    } finally {
      clearTimeout(timer);
      void client.close().catch(() => {});
    }
  }
}

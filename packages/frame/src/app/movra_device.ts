import type { AppFolder, PackageInfo, SecureStorage } from "@movra/platform";
import type { Instance } from "../instance/instance";
import { InstanceStorage } from "../instance/instance_storage";
import type { AccountKeyStoreFactory } from "../keys/key_library";

/** What the platform tells at start: the package facts, the app support folder and the secure storage. */
export interface DevicePlatform {
  packageInfo(): PackageInfo | Promise<PackageInfo>;
  /** The app support folder and the text that names where it lies. */
  supportFolder(): Promise<{ readonly path: string; readonly folder: AppFolder }>;
  readonly secureStorage: SecureStorage;
  readonly accountKeyStoreOf?: AccountKeyStoreFactory;
}

/** The app's build number as a whole number; none when the platform's text does not parse. */
export function parseBuildNumber(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text.trim())) return null;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : null;
}

/** The facts read once at start, handed to every instance bundle. */
export class MovraDevice {
  private constructor(
    readonly supportPath: string,
    readonly folder: AppFolder,
    readonly storage: InstanceStorage,
    readonly build: number | null,
    readonly version: string,
  ) {}

  /** The package facts first, then the support folder. Failures of the platform propagate. */
  static async create(builtIn: Instance, platform: DevicePlatform): Promise<MovraDevice> {
    const info = await platform.packageInfo();
    const support = await platform.supportFolder();
    const storage = await InstanceStorage.open(
      support.folder,
      platform.secureStorage,
      builtIn,
      platform.accountKeyStoreOf,
    );
    return new MovraDevice(support.path, support.folder, storage, parseBuildNumber(info.buildNumber), info.version);
  }
}

import { StateError } from "@movra/core";
import { Instance } from "../instance/instance";
import { InstanceChoice } from "../instance/instance_choice";
import { FileInstanceStore } from "../instance/instance_store";
import { LookCubit } from "../look/look_cubit";
import { FileLookStore } from "../look/look_store";
import { FileWhatsNewStore } from "../whats_new/file_whats_new_store";
import { WhatsNew, type WhatsNewSource } from "../whats_new/whats_new";
import { type DevicePlatform, MovraDevice } from "./movra_device";

export interface StartOptions {
  /** The https address of the instance the app offers first; a setting of the build. */
  readonly builtInAddress: string;
  readonly platform: DevicePlatform;
  /** The licence registrations, run in this order before anything else. */
  readonly registerLicenses?: readonly (() => void)[];
  /** The release-note assets; none gives a build without notes. */
  readonly whatsNewSource?: WhatsNewSource;
}

/** Everything that lives as long as the process, prepared before the first screen. */
export interface MovraStart {
  readonly builtIn: Instance;
  readonly device: MovraDevice;
  readonly choice: InstanceChoice;
  readonly look: LookCubit;
  readonly whatsNew: WhatsNew;
  /**
   * True when the device was set up before this start (a current instance after loading the
   * choice), so the notes of an update may show.
   */
  readonly setUpBefore: boolean;
}

/** The start-up steps in their order, each awaiting the one before. */
export async function startMovra(options: StartOptions): Promise<MovraStart> {
  for (const register of options.registerLicenses ?? []) register();
  const builtIn = Instance.parse(options.builtInAddress);
  if (builtIn === null) throw new StateError("The built-in instance address is not a usable address.");
  const device = await MovraDevice.create(builtIn, options.platform);
  const choice = new InstanceChoice(
    new FileInstanceStore(device.folder, "instances.json"),
    builtIn,
    device.storage.forget,
    device.storage.sharesWith,
  );
  await choice.load(device.storage.usedBefore);
  const look = await LookCubit.open(new FileLookStore(device.folder, "look.json"));
  const whatsNew = new WhatsNew(
    options.whatsNewSource ?? noReleaseNotes,
    new FileWhatsNewStore(device.folder, "whats_new.json"),
    device.version,
  );
  return { builtIn, device, choice, look, whatsNew, setUpBefore: choice.current !== null };
}

const noReleaseNotes: WhatsNewSource = {
  files: async () => [],
  read: () => Promise.reject(new Error("This build has no release notes.")),
};

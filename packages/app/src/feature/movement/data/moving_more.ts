import { log, parseJson, SerialQueue, stringifyJson } from "@movra/core";
import type { MirroredFolder } from "@movra/platform";
import { errorKind } from "../../common";
import type { RecorderPermission } from "../../recording";
import { MovementSettings } from "../model/movement_settings";
import type { MovementTexts } from "../model/movement_texts";
import type { MovementPlatform } from "./movement_platform";

export const movementFile = "movement.json";

const utf8 = new TextDecoder("utf-8", { fatal: true });
const encoder = new TextEncoder();

/** What move-more asks of the recorder bridge: its permission ask. */
export interface PermissionAsker {
  ask(permissions: Iterable<RecorderPermission>): Promise<Set<RecorderPermission>>;
}

/** The move-more reminders and suggestions: "movement.json", and what the native side is told. */
export class MovingMore {
  // Two quick changes must end with the later one in the file and at the native side.
  readonly #writes = new SerialQueue();

  constructor(
    readonly platform: MovementPlatform,
    private readonly recorder: PermissionAsker,
    private readonly files: MirroredFolder,
  ) {}

  /** The stored settings; the defaults when there are none or they do not read. */
  read(): MovementSettings {
    try {
      const bytes = this.files.read(movementFile);
      return bytes === null ? new MovementSettings() : MovementSettings.of(parseJson(utf8.decode(bytes)));
    } catch (error) {
      log("Movement", `Movement settings not read: ${errorKind(error)}`);
      return new MovementSettings();
    }
  }

  /** Stores and applies the settings, one write after another in call order; the settings as stored. */
  write(settings: MovementSettings, texts: MovementTexts): Promise<MovementSettings> {
    return this.#writes.run(async () => {
      let stored = settings;
      if (settings.anyOn && !this.read().anyOn) {
        const granted = await this.recorder.ask(["activity", "notifications"]);
        if (!granted.has("activity") || !granted.has("notifications"))
          stored = settings.copyWith({ remind: false, suggest: false });
      }
      await this.files.write(movementFile, encoder.encode(stringifyJson(stored.toJson())));
      await this.apply(texts, stored);
      return stored;
    });
  }

  /** Hands the native side the settings (the stored ones when none are given) with these texts. */
  async apply(texts: MovementTexts, settings: MovementSettings = this.read()): Promise<void> {
    await this.platform.configure(settings.anyOn ? { settings, texts } : null);
  }
}

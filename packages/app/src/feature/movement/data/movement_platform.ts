import { appChannels, type ChannelRegistry, type MethodChannel } from "@movra/platform";
import { filter, map, type Observable } from "rxjs";
import { type Activity, isActivity } from "../../common";
import type { MovementSettings } from "../model/movement_settings";
import type { MovementTexts } from "../model/movement_texts";

/** The native move-more detector. */
export interface MovementPlatform {
  /** Whether the phone counts steps. */
  available(): Promise<boolean>;
  /** Hands the settings and their texts over; none switches reminders and suggestions off. */
  configure(configuration: { settings: MovementSettings; texts: MovementTexts } | null): Promise<void>;
  /** The activity of each tapped suggestion. */
  readonly openings: Observable<Activity>;
}

/** The detector over the app's channels "/movement" and "/movement/opened". */
export class AndroidMovementPlatform implements MovementPlatform {
  private readonly methods: MethodChannel;
  readonly openings: Observable<Activity>;

  constructor(channels: ChannelRegistry = appChannels) {
    this.methods = channels.methods("/movement");
    this.openings = channels
      .events("/movement/opened")
      .receive()
      .pipe(
        map((item) => (item.kind === "data" && typeof item.value === "string" ? item.value : null)),
        filter((name): name is Activity => name !== null && isActivity(name)),
      );
  }

  async available(): Promise<boolean> {
    return (await this.methods.invoke("available")) === true;
  }

  async configure(configuration: { settings: MovementSettings; texts: MovementTexts } | null): Promise<void> {
    await this.methods.invoke(
      "configure",
      configuration === null
        ? null
        : { settings: configuration.settings.toJson(), texts: configuration.texts.toJson() },
    );
  }
}

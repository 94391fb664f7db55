import { Cubit, clock, log } from "@movra/core";
import type { Subscription } from "rxjs";
import { ProfileContent, type ProfileField, type ProfileRepository } from "../../profile";
import { FoundDevice } from "../../recording";
import { sameValue } from "../../common";
import { loopFiguresOf, loopMissing } from "../loop_figures";
import { LoopFailed } from "../loop_platform";
import type { PolarLoop } from "../polar_loop";

export type LoopSetupPhase = "asking" | "searching" | "form" | "settingUp" | "done" | "failed" | "refused" | "locked";

interface LoopSetupFields {
  readonly phase: LoopSetupPhase;
  /** The bands seen so far, strongest signal first. */
  readonly found: readonly FoundDevice[];
  readonly chosen: FoundDevice | null;
  /** The profile read when the band was picked. */
  readonly profile: ProfileContent;
  /** The figures the band needs that the profile lacks. */
  readonly missing: ReadonlySet<ProfileField>;
}

export class LoopSetupState implements LoopSetupFields {
  readonly phase: LoopSetupPhase;
  readonly found: readonly FoundDevice[];
  readonly chosen: FoundDevice | null;
  readonly profile: ProfileContent;
  readonly missing: ReadonlySet<ProfileField>;

  constructor(f: LoopSetupFields) {
    this.phase = f.phase;
    this.found = f.found;
    this.chosen = f.chosen;
    this.profile = f.profile;
    this.missing = f.missing;
  }

  static readonly first = new LoopSetupState({
    phase: "asking",
    found: [],
    chosen: null,
    profile: ProfileContent.empty,
    missing: new Set(),
  });

  equals(other: unknown): boolean {
    return (
      other instanceof LoopSetupState &&
      other.phase === this.phase &&
      sameValue(other.found, this.found) &&
      sameValue(other.chosen, this.chosen) &&
      other.profile.equals(this.profile) &&
      other.missing.size === this.missing.size &&
      [...other.missing].every((f) => this.missing.has(f))
    );
  }
}

/** The band setup's flow: the permission, the scan, the missing figures, and the manager's setup. */
export class LoopSetupCubit extends Cubit<LoopSetupState> {
  #scan: Subscription | null = null;

  constructor(
    private readonly loop: PolarLoop,
    private readonly profiles: Pick<ProfileRepository, "read" | "save">,
  ) {
    super(LoopSetupState.first);
  }

  /** `missing` is the given set, or empty when absent; the rest keep when absent. */
  private with(f: Partial<LoopSetupFields>): LoopSetupState {
    return new LoopSetupState({ ...this.state, missing: new Set(), ...f });
  }

  async open(): Promise<void> {
    const granted = await this.loop.platform.askBluetooth();
    if (this.isClosed) return;
    if (!granted) {
      this.emit(new LoopSetupState({ ...LoopSetupState.first, phase: "refused" }));
      return;
    }
    this.emit(new LoopSetupState({ ...LoopSetupState.first, phase: "searching" }));
    this.scan();
  }

  async choose(band: FoundDevice): Promise<void> {
    const profile = await this.profiles.read();
    if (this.isClosed) return;
    if (profile === null) {
      this.emit(this.with({ phase: "locked" }));
      return;
    }
    const missing = loopMissing(profile);
    if (missing.size === 0) await this.setUp(band, profile);
    else this.emit(this.with({ phase: "form", chosen: band, profile, missing }));
  }

  async completeProfile(profile: ProfileContent): Promise<void> {
    const band = this.state.chosen;
    if (band === null) return;
    try {
      await this.profiles.save(profile);
    } catch (error) {
      // Back to the list, so picking the band again opens the form again.
      log("Loop", "The figures for the Loop not kept", error);
      this.formLeft();
      return;
    }
    if (this.isClosed) return;
    await this.setUp(band, profile);
  }

  formLeft(): void {
    if (!this.isClosed) this.emit(this.with({ phase: "searching" }));
  }

  private scan(): void {
    this.#scan = this.loop.platform.search().subscribe((item) => {
      // Malformed finds are passed over: the scan goes on.
      if (item.kind === "data" && !this.isClosed) this.seen(item.value);
    });
  }

  private stopScan(): void {
    this.#scan?.unsubscribe();
    this.#scan = null;
  }

  private seen(band: FoundDevice): void {
    const earlier = this.state.found.find((d) => d.address === band.address);
    const entry =
      band.name === null && earlier !== undefined ? new FoundDevice(band.address, earlier.name, band.rssi) : band;
    const found = [...this.state.found.filter((d) => d.address !== band.address), entry];
    found.sort((a, b) => b.rssi - a.rssi);
    this.emit(this.with({ found }));
  }

  private async setUp(band: FoundDevice, profile: ProfileContent): Promise<void> {
    const figures = loopFiguresOf(profile, clock().now());
    if (figures === null) return;
    this.emit(this.with({ phase: "settingUp", chosen: band }));
    this.stopScan();
    // The cancel reaches the native side before the band is linked.
    await Promise.resolve();
    try {
      await this.loop.setUp(band, figures);
      if (!this.isClosed) this.emit(this.with({ phase: "done" }));
    } catch (error) {
      // Every failure ends the setup, or the sheet, which cannot be closed meanwhile, would hold the person.
      if (!(error instanceof LoopFailed)) log("Loop", "The Loop not set up", error);
      if (this.isClosed) return;
      this.emit(this.with({ phase: "failed" }));
      this.scan();
    }
  }

  override async close(): Promise<void> {
    this.stopScan();
    await super.close();
  }
}

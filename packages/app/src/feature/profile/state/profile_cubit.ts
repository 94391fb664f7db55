/*
 * Holds the profile screen's phase together with the content it shows. Construction starts the
 * read, which ends in "loaded" or "locked"; each save then ends in "saved" or "failed".
 */
import { Cubit, log } from "@movra/core";
import type { ProfileRepository } from "../data/profile_repository";
import { ProfileContent } from "../model/profile_content";

export type ProfilePhase = "loading" | "loaded" | "locked" | "saved" | "failed";

export class ProfileState {
  constructor(
    readonly phase: ProfilePhase,
    readonly content: ProfileContent,
  ) {}

  static readonly initial = new ProfileState("loading", ProfileContent.empty);

  /**
   * Compares by value, so two states with equal phase and content count as the same.
   */
  equals(other: unknown): boolean {
    return other instanceof ProfileState && other.phase === this.phase && other.content.equals(this.content);
  }
}

/** The profile screen's state: read once, then saved; it does not follow later changes. */
export class ProfileCubit extends Cubit<ProfileState> {
  constructor(private readonly repository: ProfileRepository) {
    super(ProfileState.initial);
    this.open().catch((error) => log("Profile", "Reading the profile failed", error));
  }

  async open(): Promise<void> {
    const profile = await this.repository.read();
    // The screen may close while the read is pending; nothing is emitted after that.
    if (this.isClosed) return;
    this.emit(
      profile === null ? new ProfileState("locked", ProfileContent.empty) : new ProfileState("loaded", profile),
    );
  }

  async save(content: ProfileContent): Promise<void> {
    try {
      await this.repository.save(content);
      if (!this.isClosed) this.emit(new ProfileState("saved", content));
    } catch (error) {
      log("Profile", "The profile was not saved", error);
      // Keeps the content already in the state, because the one passed in was not stored.
      if (!this.isClosed) this.emit(new ProfileState("failed", this.state.content));
    }
  }
}

import { Bloc, type Emitter, log } from "@movra/core";
import { typeNameOf } from "../auth/kelpwire_auth_gateway";
import { handleProblems, type ProfileProblem, type PublicProfile, ProfileRefused } from "./public_profile";
import type { PublicProfileRepository } from "./public_profile_repository";

/** How the last operation ended. */
export type PublicProfileOutcome = "saved" | "removed" | "linksChecked" | "failed";

/** The profile is being read. */
export class PublicProfileStateLoading {
  static readonly instance = new PublicProfileStateLoading();
  private constructor() {}
}

/** Reading the profile failed. */
export class PublicProfileStateUnreachable {
  static readonly instance = new PublicProfileStateUnreachable();
  private constructor() {}
}

export class PublicProfileStateReady {
  /** A save, a removal or a picture change runs. */
  readonly saving: boolean;
  readonly checkingLinks: boolean;
  /** The refusal of the last operation. */
  readonly problem: ProfileProblem | null;
  readonly outcome: PublicProfileOutcome | null;

  constructor(
    /** None while the account has no handle. */
    readonly profile: PublicProfile | null,
    options: {
      readonly saving?: boolean;
      readonly checkingLinks?: boolean;
      readonly problem?: ProfileProblem | null;
      readonly outcome?: PublicProfileOutcome | null;
    } = {},
  ) {
    this.saving = options.saving ?? false;
    this.checkingLinks = options.checkingLinks ?? false;
    this.problem = options.problem ?? null;
    this.outcome = options.outcome ?? null;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PublicProfileStateReady &&
      (other.profile === null ? this.profile === null : other.profile.equals(this.profile)) &&
      other.saving === this.saving &&
      other.checkingLinks === this.checkingLinks &&
      other.problem === this.problem &&
      other.outcome === this.outcome
    );
  }
}

export type PublicProfileState = PublicProfileStateLoading | PublicProfileStateUnreachable | PublicProfileStateReady;

export class PublicProfileEventStarted {}

/** The form's whole content, as typed; `handle` only when a new one was chosen. */
export class PublicProfileEventSaved {
  constructor(
    readonly displayName: string,
    readonly bio: string,
    readonly links: readonly string[],
    readonly handle: string | null = null,
  ) {}
}

export class PublicProfileEventRemoved {}

export class PublicProfileEventLinksChecked {
  /** `asked`: the person asked for the check, rather than a save that brought new links. */
  constructor(readonly asked: boolean) {}
}

export class PublicProfileEventAvatarChosen {
  constructor(readonly bytes: Uint8Array) {}
}

export class PublicProfileEventAvatarRemoved {}

export type PublicProfileEvent =
  | PublicProfileEventStarted
  | PublicProfileEventSaved
  | PublicProfileEventRemoved
  | PublicProfileEventLinksChecked
  | PublicProfileEventAvatarChosen
  | PublicProfileEventAvatarRemoved;

const area = "Profile";

function logFailure(message: string, error: unknown): void {
  log(area, `${message}: ${typeNameOf(error)}`);
}

/** A Ready state that lets an operation start: with a profile and nothing saving. */
function idleReady(state: PublicProfileState): PublicProfileStateReady | null {
  return state instanceof PublicProfileStateReady && state.profile !== null && !state.saving ? state : null;
}

/**
 * Reads and changes the account's public profile. Saves run one at a time: a save asked for while
 * one runs waits as the single pending save. A chosen handle is sent with every save until the
 * instance takes it or refuses it for a reason of the handle.
 */
export class PublicProfileBloc extends Bloc<PublicProfileEvent, PublicProfileState> {
  private readonly checkedLinks = new Set<string>();
  private pendingSave: PublicProfileEventSaved | null = null;
  private pendingHandle: string | null = null;

  constructor(private readonly repository: PublicProfileRepository) {
    super(PublicProfileStateLoading.instance);
    this.on(PublicProfileEventStarted, (_, emit) => this.onStarted(emit));
    this.on(PublicProfileEventSaved, (e, emit) => this.onSaved(e, emit));
    this.on(PublicProfileEventRemoved, (_, emit) => this.onRemoved(emit));
    this.on(PublicProfileEventLinksChecked, (e, emit) => this.onLinksChecked(e.asked, emit));
    this.on(PublicProfileEventAvatarChosen, (e, emit) => this.change(() => this.repository.setAvatar(e.bytes), emit));
    this.on(PublicProfileEventAvatarRemoved, (_, emit) => this.change(() => this.repository.removeAvatar(), emit));
  }

  private async onStarted(emit: Emitter<PublicProfileState>): Promise<void> {
    emit(PublicProfileStateLoading.instance);
    try {
      emit(new PublicProfileStateReady(await this.repository.mine()));
    } catch (error) {
      logFailure("Reading the profile failed", error);
      emit(PublicProfileStateUnreachable.instance);
    }
  }

  private async onSaved(e: PublicProfileEventSaved, emit: Emitter<PublicProfileState>): Promise<void> {
    if (e.handle !== null) this.pendingHandle = e.handle;
    const state = this.state;
    if (state instanceof PublicProfileStateReady && state.saving) {
      this.pendingSave = e;
      return;
    }
    await this.saveInTurn(e, emit);
  }

  /** Saves e, then each save that came while it ran. */
  private async saveInTurn(first: PublicProfileEventSaved, emit: Emitter<PublicProfileState>): Promise<void> {
    let next: PublicProfileEventSaved | null = first;
    while (next !== null) {
      const state = this.state;
      if (state instanceof PublicProfileStateReady && !state.saving) await this.save(next, state.profile, emit);
      next = this.pendingSave;
      this.pendingSave = null;
    }
  }

  /** The save that waited behind a picture change, once the change has ended. */
  private async savePending(emit: Emitter<PublicProfileState>): Promise<void> {
    const pending = this.pendingSave;
    this.pendingSave = null;
    if (pending !== null) await this.saveInTurn(pending, emit);
  }

  private async save(
    e: PublicProfileEventSaved,
    p: PublicProfile | null,
    emit: Emitter<PublicProfileState>,
  ): Promise<void> {
    const handle = this.pendingHandle ?? p?.handle ?? null;
    if (handle === null) return;
    emit(new PublicProfileStateReady(p, { saving: true }));
    let q: PublicProfile;
    try {
      q = await this.repository.save(handle, e.displayName, e.bio, e.links);
    } catch (error) {
      if (error instanceof ProfileRefused) {
        // A refusal of the handle sent drops it: the next save goes with the profile's own handle.
        if (handle === this.pendingHandle && handleProblems.has(error.problem)) this.pendingHandle = null;
        emit(new PublicProfileStateReady(p, { problem: error.problem }));
      } else {
        logFailure("Saving the profile failed", error);
        emit(new PublicProfileStateReady(p, { outcome: "failed" }));
      }
      return;
    }
    if (this.pendingHandle !== null && q.handle.toLowerCase() === this.pendingHandle.toLowerCase()) {
      this.pendingHandle = null;
    }
    emit(new PublicProfileStateReady(q, { outcome: "saved" }));
    if (q.links.some((link) => !q.verifiedLinks.includes(link) && !this.checkedLinks.has(link))) {
      if (!this.isClosed) this.add(new PublicProfileEventLinksChecked(false));
    }
  }

  private async onRemoved(emit: Emitter<PublicProfileState>): Promise<void> {
    const ready = idleReady(this.state);
    if (ready === null) return;
    const p = ready.profile;
    emit(new PublicProfileStateReady(p, { saving: true }));
    try {
      const q = await this.repository.remove();
      // The form starts again from what the instance kept: a save asked for meanwhile is older.
      this.pendingSave = null;
      emit(new PublicProfileStateReady(q, { outcome: "removed" }));
      return;
    } catch (error) {
      if (error instanceof ProfileRefused) {
        emit(new PublicProfileStateReady(p, { problem: error.problem }));
      } else {
        logFailure("Removing the profile failed", error);
        emit(new PublicProfileStateReady(p, { outcome: "failed" }));
      }
    }
    await this.savePending(emit);
  }

  private async change(call: () => Promise<PublicProfile>, emit: Emitter<PublicProfileState>): Promise<void> {
    const ready = idleReady(this.state);
    if (ready === null) return;
    const p = ready.profile;
    emit(new PublicProfileStateReady(p, { saving: true }));
    try {
      emit(new PublicProfileStateReady(await call(), { outcome: "saved" }));
    } catch (error) {
      if (error instanceof ProfileRefused) {
        emit(new PublicProfileStateReady(p, { problem: error.problem }));
      } else {
        logFailure("Changing the avatar failed", error);
        emit(new PublicProfileStateReady(p, { outcome: "failed" }));
      }
    }
    await this.savePending(emit);
  }

  private async onLinksChecked(asked: boolean, emit: Emitter<PublicProfileState>): Promise<void> {
    const ready = idleReady(this.state);
    if (ready === null || ready.checkingLinks) return;
    const p = ready.profile;
    if (p === null) return;
    for (const link of p.links) this.checkedLinks.add(link);
    emit(new PublicProfileStateReady(p, { checkingLinks: true }));
    let q: PublicProfile;
    try {
      q = await this.repository.checkLinks();
    } catch (error) {
      if (!(error instanceof ProfileRefused)) logFailure("Checking the links failed", error);
      // A save that began meanwhile holds the state; its end tells what became of the content.
      if (!this.stillChecking()) return;
      if (error instanceof ProfileRefused) {
        emit(new PublicProfileStateReady(p, { problem: error.problem }));
      } else {
        emit(new PublicProfileStateReady(p, { outcome: asked ? "failed" : null }));
      }
      return;
    }
    const state = this.state;
    if (this.stillChecking()) {
      emit(new PublicProfileStateReady(q, { outcome: asked ? "linksChecked" : null }));
    } else if (state instanceof PublicProfileStateReady && state.profile !== null) {
      // Only the verification is taken over: the content being saved is newer than the check's.
      emit(
        new PublicProfileStateReady(state.profile.withVerifiedLinks(q.verifiedLinks), {
          saving: state.saving,
          problem: state.problem,
          outcome: state.outcome,
        }),
      );
    }
  }

  private stillChecking(): boolean {
    const state = this.state;
    return state instanceof PublicProfileStateReady && state.checkingLinks;
  }
}
